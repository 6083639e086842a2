import { useRef, useState } from 'react';
import { usePlatform } from '#/app/platform-scope';
import { useNavigator, useRouteGuard } from '#/app/route-context';
import { useAccounts, useApi, useCategories, useTransactions } from '#/app/scope';
import { useWhileShown } from '#/app/use-while-shown';
import { AccountLogo } from '#/components/AccountLogo';
import { CheckRow } from '#/components/CheckRow';
import {
  GlassCancelButton,
  GlassCard,
  type GlassChoice,
  GlassDialog,
  GlassErrorLine,
  GlassPrimaryButton,
  GlassScreen,
  showGlassChoices,
  showGlassDialog,
} from '#/components/glass';
import { friendlyError } from '#/providers/friendly-error';
import DocumentIcon from '~icons/ion/document-text';
import AddIcon from '~icons/material-symbols/add-rounded';
import BlockIcon from '~icons/material-symbols/block-rounded';
import ChevronIcon from '~icons/material-symbols/chevron-right-rounded';
import ExpandIcon from '~icons/material-symbols/expand-more-rounded';
import styles from './ImportScreen.module.css';
import {
  type AccountMapping,
  checkContent,
  checkPickedSize,
  chooseLabel,
  confirmMessage,
  hasMoreIssues,
  IMPORT_EXTENSIONS,
  IMPORT_TEXT,
  type ImportPreview,
  type ImportResult,
  importButton,
  importPreview,
  importTarget,
  mappingFromPreview,
  NEW_ACCOUNT,
  NO_ACCOUNT,
  readImportResult,
  rowSubtitle,
  rowTitle,
} from './import-rules';

const TEXT = {
  title: '导入账单',
  introTitle: '从小青账、微信或支付宝导入',
  introText:
    '选择小青账导出的 Excel 或 CSV，或微信支付、支付宝导出的账单，先预览，再确认入账。支持普通收支、转账、还款和退款。',
  introHint: 'xlsx / xls / csv · 最大 10 MB、20000 条',
  done: '导入完成',
  newAccountsNote: '新账户从 0 元起算导入流水，可在账户页面设置实际当前余额。',
  newAccountsOwnNote: '新账户按文件中的期初余额建立。',
  ready: '可导入',
  duplicates: '重复',
  invalid: '问题',
  mapping: '账户对应',
  preserve: '保持已有账户当前余额',
  preserveHint: '只补历史账目，调整起始余额；新账户从 0 元起算。',
  preserveOwnHint: '只补历史账目，调整起始余额；新账户按文件中的期初余额建立。',
  rules: '转换规则',
  skip: '跳过问题记录，导入其余账目',
  rows: '账目预览（前 100 条）',
  checkAgain: '再检查一下',
  confirm: '确认导入',
} as const;

/**
 * Moves the user's history from the other bookkeeping app: pick its export, check the preview
 * the service makes of it, map its accounts, then confirm; afterwards accounts, entries and
 * categories reload. Opened from the profile as a page of the tab area.
 */
export function ImportScreen() {
  const picker = usePlatform().filePicker;
  const api = useApi();
  const categories = useCategories();
  const accounts = useAccounts();
  const transactions = useTransactions();
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const [_preview, setPreview] = useState<ImportPreview | null>(null);
  const [_result, setResult] = useState<ImportResult | null>(null);
  const [_mapping, setMapping] = useState<AccountMapping>(new Map());
  // Source accounts the user imports nothing into.
  const [_excluded, setExcluded] = useState<ReadonlySet<string>>(new Set());
  const [_choosing, setChoosing] = useState(false);
  const [_committing, setCommitting] = useState(false);
  const [_preserveBalances, setPreserveBalances] = useState(true);
  const [_skipInvalid, setSkipInvalid] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [rowsOpen, setRowsOpen] = useState(false);
  // The flags as of now, for guards that run between renders (a second tap, the back gesture).
  const busy = useRef({ choosing: false, committing: false });

  // While the entries are being written the page stays, so the outcome is seen.
  useRouteGuard(() => !busy.current.committing);

  const _choose = async () => {
    if (busy.current.choosing || busy.current.committing) return;
    busy.current.choosing = true;
    setChoosing(true);
    setError(null);
    try {
      const file = await whileShown(picker.pickFile(IMPORT_EXTENSIONS));
      if (!file) return;
      checkPickedSize(file.size);
      const bytes = await file.readBytes();
      checkContent(bytes);
      const preview = importPreview(await whileShown(api.previewXiaoqingImport(bytes, file.name)));
      setPreview(preview);
      setResult(null);
      setSkipInvalid(false);
      setMapping(mappingFromPreview(preview));
      setExcluded(new Set());
    } catch (error) {
      setError(friendlyError(error));
    } finally {
      busy.current.choosing = false;
      setChoosing(false);
    }
  };

  const _map = async (name: string) => {
    if (!_preview || busy.current.committing) return;
    const choices: GlassChoice<number>[] = [
      { value: NEW_ACCOUNT, label: IMPORT_TEXT.newAccount(name), leading: <NewAccountMark /> },
      ..._preview.existingAccounts.map((account) => ({
        value: account.id,
        label: account.name,
        leading: <AccountLogo accountName={account.name} size={32} />,
      })),
      { value: NO_ACCOUNT, label: IMPORT_TEXT.noAccountChoice, leading: <NoAccountMark /> },
    ];
    const current = _excluded.has(name) ? NO_ACCOUNT : (_mapping.get(name) ?? NEW_ACCOUNT);
    const value = await whileShown(showGlassChoices(nav, choices, current, IMPORT_TEXT.mapTitle(name)));
    if (value === undefined) return;
    setExcluded((excluded) => {
      const next = new Set(excluded);
      if (value === NO_ACCOUNT) next.add(name);
      else next.delete(name);
      return next;
    });
    if (value !== NO_ACCOUNT)
      setMapping((mapping) => new Map(mapping).set(name, value === NEW_ACCOUNT ? null : value));
  };

  const _commit = async () => {
    const preview = _preview;
    if (busy.current.committing || !preview) return;
    const confirmed = await whileShown(
      showGlassDialog<boolean>(nav, (close) => (
        <GlassDialog
          title={IMPORT_TEXT.confirmTitle}
          content={
            <span className={styles.preLine}>
              {confirmMessage(preview, _skipInvalid, _preserveBalances, _excluded)}
            </span>
          }
          actions={[
            <GlassCancelButton key="cancel" label={TEXT.checkAgain} onPress={() => close(false)} />,
            <GlassPrimaryButton key="confirm" label={TEXT.confirm} onPress={() => close(true)} />,
          ]}
        />
      )),
    );
    if (confirmed !== true || busy.current.committing) return;
    busy.current.committing = true;
    setCommitting(true);
    setError(null);
    const commit = async () => {
      const answer = await api
        .commitImport(preview.id, new Map(_mapping), _preserveBalances, _skipInvalid, [..._excluded])
        // The import may have added categories, even when its answer cannot be read.
        .finally(() => categories.forget());
      // The ledger has changed whether or not this page is still shown, so the stores reload
      // either way; their failures are theirs to show.
      const reload = Promise.allSettled([accounts.load(), transactions.load(), categories.fetchCategories()]);
      return { answer, reload };
    };
    try {
      const { answer, reload } = await whileShown(commit());
      setResult(readImportResult(answer));
      await whileShown(reload);
    } catch (error) {
      setError(friendlyError(error));
    } finally {
      busy.current.committing = false;
      setCommitting(false);
    }
  };

  const busyNow = _choosing || _committing;
  return (
    <GlassScreen title={TEXT.title} testId="import-screen">
      <GlassCard>
        <div className={styles.intro}>
          <DocumentIcon className={styles.introIcon} aria-hidden="true" />
          <h2 className={styles.introTitle}>{TEXT.introTitle}</h2>
          <p className={styles.introText}>{TEXT.introText}</p>
          <GlassPrimaryButton
            label={chooseLabel(_choosing, _preview !== null)}
            onPress={busyNow ? undefined : () => void _choose()}
            expand
            testId="import-choose"
          />
          <p className={styles.hint}>{TEXT.introHint}</p>
        </div>
      </GlassCard>

      <GlassErrorLine text={_error} className={styles.error} />

      {_result ? (
        <ResultCard result={_result} ownExport={_preview?.ownExport ?? false} />
      ) : (
        _preview && (
          <>
            <SummaryCard preview={_preview} />
            <GlassCard>
              <h2 className={styles.cardTitle}>{TEXT.mapping}</h2>
              <ul className={styles.mappingList}>
                {[..._mapping.keys()].map((name) => (
                  <li key={name} className={styles.mappingItem}>
                    <button
                      type="button"
                      className={styles.mappingRow}
                      disabled={_committing}
                      onClick={() => void _map(name)}
                      data-testid="import-mapping-row"
                    >
                      <span className={styles.mappingTexts}>
                        <span className={styles.mappingSource}>{name}</span>
                        <span className={styles.mappingTarget}>
                          {importTarget(name, _mapping, _preview, _excluded)}
                        </span>
                      </span>
                      <ChevronIcon className={styles.chevron} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
              <CheckRow
                title={TEXT.preserve}
                subtitle={_preview.ownExport ? TEXT.preserveOwnHint : TEXT.preserveHint}
                checked={_preserveBalances}
                disabled={_committing}
                onChange={setPreserveBalances}
              />
            </GlassCard>

            <GlassCard>
              <h2 className={styles.cardTitle}>{TEXT.rules}</h2>
              <ul className={styles.lines}>
                {_preview.warnings.map((warning) => (
                  <li key={warning}>{warning}</li>
                ))}
              </ul>
            </GlassCard>

            {_preview.invalid > 0 && (
              <GlassCard>
                <h2 className={styles.cardTitle}>{IMPORT_TEXT.issuesTitle(_preview.invalid)}</h2>
                <ul className={styles.lines}>
                  {_preview.issues.map((issue) => (
                    <li key={`${issue.sheet}:${issue.row}`}>{IMPORT_TEXT.issueLine(issue)}</li>
                  ))}
                </ul>
                {hasMoreIssues(_preview) && <p className={styles.note}>{IMPORT_TEXT.moreIssues}</p>}
                <CheckRow
                  title={TEXT.skip}
                  checked={_skipInvalid}
                  disabled={_committing}
                  onChange={setSkipInvalid}
                />
              </GlassCard>
            )}

            <GlassCard padding={0}>
              <button
                type="button"
                className={styles.collapseHead}
                aria-expanded={rowsOpen}
                onClick={() => setRowsOpen((open) => !open)}
              >
                <span className={styles.cardTitle}>{TEXT.rows}</span>
                <ExpandIcon className={styles.expand} data-open={rowsOpen} aria-hidden="true" />
              </button>
              {rowsOpen && (
                <ul className={styles.rows} data-testid="import-rows">
                  {_preview.rows.map((row, index) => (
                    // Sample rows have no identity of their own; the list is fixed per preview.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <li key={index} className={styles.row}>
                      <span className={styles.rowTexts}>
                        <span className={styles.rowTitle}>{rowTitle(row)}</span>
                        <span className={styles.rowSubtitle}>{rowSubtitle(row)}</span>
                      </span>
                      <span className={styles.rowAmount}>¥{row.amount}</span>
                    </li>
                  ))}
                </ul>
              )}
            </GlassCard>

            <ImportButton
              preview={_preview}
              state={{ choosing: _choosing, committing: _committing, skipInvalid: _skipInvalid }}
              onPress={() => void _commit()}
            />
          </>
        )
      )}
    </GlassScreen>
  );
}

function ImportButton({
  preview,
  state,
  onPress,
}: {
  preview: ImportPreview;
  state: Parameters<typeof importButton>[1];
  onPress: () => void;
}) {
  const { label, enabled } = importButton(preview, state);
  return (
    <div className={styles.commit}>
      <GlassPrimaryButton
        label={label}
        onPress={enabled ? onPress : undefined}
        expand
        testId="import-commit"
      />
    </div>
  );
}

function SummaryCard({ preview }: { preview: ImportPreview }) {
  return (
    <GlassCard>
      <h2 className={styles.fileName}>{preview.filename}</h2>
      <div className={styles.figures}>
        <Figure value={preview.ready} label={TEXT.ready} />
        <Figure value={preview.duplicates} label={TEXT.duplicates} />
        <Figure value={preview.invalid} label={TEXT.invalid} danger />
      </div>
      <p className={styles.totals}>{IMPORT_TEXT.totals(preview)}</p>
      <p className={styles.note}>{IMPORT_TEXT.transfers(preview)}</p>
      {preview.ignored > 0 && <p className={styles.note}>{IMPORT_TEXT.ignored(preview.ignored)}</p>}
    </GlassCard>
  );
}

function Figure({ value, label, danger = false }: { value: number; label: string; danger?: boolean }) {
  return (
    <div className={styles.figure}>
      <span className={styles.figureValue} data-danger={danger}>
        {value}
      </span>
      <span className={styles.figureLabel}>{label}</span>
    </div>
  );
}

function ResultCard({ result, ownExport }: { result: ImportResult; ownExport: boolean }) {
  return (
    <GlassCard color="#EAF5EF">
      <h2 className={styles.doneTitle}>{TEXT.done}</h2>
      <p className={`${styles.resultText} ${styles.preLine}`}>{IMPORT_TEXT.resultCounts(result)}</p>
      {result.ignored > 0 && <p className={styles.resultText}>{IMPORT_TEXT.resultIgnored(result.ignored)}</p>}
      {result.createdAccounts.length > 0 && (
        <>
          <p className={styles.resultText}>{IMPORT_TEXT.createdAccounts(result.createdAccounts)}</p>
          <p className={`${styles.resultText} ${styles.note}`}>
            {ownExport ? TEXT.newAccountsOwnNote : TEXT.newAccountsNote}
          </p>
        </>
      )}
    </GlassCard>
  );
}

function NoAccountMark() {
  return (
    <span className={styles.newMark} aria-hidden="true">
      <BlockIcon />
    </span>
  );
}

function NewAccountMark() {
  return (
    <span className={styles.newMark} aria-hidden="true">
      <AddIcon />
    </span>
  );
}
