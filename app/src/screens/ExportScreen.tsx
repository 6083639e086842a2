import { useState } from 'react';
import { useNavigator } from '#/app/route-context';
import { useApi } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { DownloadProgress } from '#/components/DownloadProgress';
import { GlassCard, GlassErrorLine, GlassPrimaryButton, GlassScreen } from '#/components/glass';
import { showMonthWheelPicker } from '#/components/MonthWheelPicker';
import { type Segment, SlidingSegmentedControl } from '#/components/SlidingSegmentedControl';
import type { ExportFormat } from '#/services/api/data-endpoints';
import ChevronIcon from '~icons/material-symbols/chevron-right-rounded';
import styles from './DataScreens.module.css';
import {
  DATA_TEXT,
  exportFileName,
  exportSpan,
  ledgerMonth,
  type RangeKind,
  type YearMonth,
} from './data-rules';
import { useFileDownload } from './use-file-download';

const TEXT = {
  title: '导出账单',
  range: '时间范围',
  from: '开始月份',
  to: '结束月份',
  format: '文件格式',
  xlsxHint:
    '按支出、收入、转账、回款分表，另附各账户的期初、期末余额和自定义类别；可在“导入账单”中重新导入。',
  csvHint: '所有账目在一张表里，UTF-8 编码，Excel、WPS 和 Numbers 都能直接打开。',
  savesAs: '保存为',
  export: '导出',
  exporting: '正在导出…',
  progress: '导出进度',
} as const;

const RANGES: readonly Segment<RangeKind>[] = [
  { value: 'month', label: '本月' },
  { value: 'year', label: '今年' },
  { value: 'all', label: '全部' },
  { value: 'months', label: '按月份' },
];

const FORMATS: readonly Segment<ExportFormat>[] = [
  { value: 'xlsx', label: 'Excel（xlsx）' },
  { value: 'csv', label: 'CSV' },
];

/** The month wheel works in local dates; the choice is kept as a year and a month. */
const toDate = (m: YearMonth) => new Date(m.year, m.month - 1, 1);
const fromDate = (d: Date): YearMonth => ({ year: d.getFullYear(), month: d.getMonth() + 1 });

/**
 * The ledger as a spreadsheet: this month, this year, everything, or the months from one to
 * another on the month wheel; xlsx or CSV. The service writes the file; it downloads with its
 * progress and is saved under Tallyo-账单-<range>.
 */
export function ExportScreen() {
  const api = useApi();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const download = useFileDownload();
  const [kind, setKind] = useState<RangeKind>('month');
  const [fileFormat, setFileFormat] = useState<ExportFormat>('xlsx');
  const [from, setFrom] = useState(() => ledgerMonth(new Date()));
  const [to, setTo] = useState(() => ledgerMonth(new Date()));

  const span = exportSpan(kind, new Date(), from, to);
  const fileName = exportFileName(span, fileFormat);

  const _pick = async (which: 'from' | 'to') => {
    const chosen = await whileShown(showMonthWheelPicker(nav, toDate(which === 'from' ? from : to)));
    if (!chosen) return;
    (which === 'from' ? setFrom : setTo)(fromDate(chosen));
  };

  const _export = () => void download.run(fileName, (options) => api.exportLedger(span, fileFormat, options));

  return (
    <GlassScreen title={TEXT.title} testId="export-screen">
      <GlassCard>
        <h2 className={styles.cardTitle}>{TEXT.range}</h2>
        <SlidingSegmentedControl segments={RANGES} value={kind} onChanged={setKind} label={TEXT.range} />
        {kind === 'months' && (
          <div className={styles.months}>
            <MonthRow label={TEXT.from} month={from} onTap={() => void _pick('from')} testId="export-from" />
            <MonthRow label={TEXT.to} month={to} onTap={() => void _pick('to')} testId="export-to" />
          </div>
        )}
      </GlassCard>

      <GlassCard>
        <h2 className={styles.cardTitle}>{TEXT.format}</h2>
        <SlidingSegmentedControl
          segments={FORMATS}
          value={fileFormat}
          onChanged={setFileFormat}
          label={TEXT.format}
        />
        <p className={styles.note}>{fileFormat === 'xlsx' ? TEXT.xlsxHint : TEXT.csvHint}</p>
      </GlassCard>

      <GlassCard>
        <p className={styles.fileLine}>
          <span className={styles.fileLabel}>{TEXT.savesAs}</span>
          <span className={styles.fileName} data-testid="export-file-name">
            {fileName}
          </span>
        </p>
        {download.busy && (
          <DownloadProgress label={TEXT.progress} received={download.received} total={download.total} />
        )}
        <GlassPrimaryButton
          label={download.busy ? TEXT.exporting : TEXT.export}
          busy={download.busy}
          onPress={_export}
          expand
          testId="export-start"
        />
      </GlassCard>
      <GlassErrorLine text={download.error} className={styles.error} />
    </GlassScreen>
  );
}

function MonthRow({
  label,
  month,
  onTap,
  testId,
}: {
  label: string;
  month: YearMonth;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.monthRow} onClick={onTap} data-testid={testId}>
      <span className={styles.monthLabel}>{label}</span>
      <span className={styles.monthValue}>{DATA_TEXT.month(month)}</span>
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
