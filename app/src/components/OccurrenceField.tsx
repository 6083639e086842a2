import { format, getDaysInMonth, startOfMinute } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { useNavigator } from '#/app/route-context';
import { useWhileShown } from '#/app/use-while-shown';
import { GlassPrimaryButton, GlassSheetTitle, showGlassForm } from '#/components/glass';
import CalendarIcon from '~icons/material-symbols/calendar-month-rounded';
import ChevronDown from '~icons/material-symbols/expand-more-rounded';
import styles from './OccurrenceField.module.css';
import { SlidingSegmentedControl } from './SlidingSegmentedControl';
import { WheelPicker } from './WheelPicker';

const TEXT = {
  label: '发生时间',
  title: '选择发生时间',
  date: '日期',
  time: '时间',
  relativeDays: ['今天', '昨天', '前天'],
  timeHint: '24 小时制 · 选择小时和分钟',
  confirm: '确定时间',
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
} as const;

const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;
const WHEEL_HEIGHT = 180;
const ITEM_HEIGHT = 36;

const pad2 = (n: number) => String(n).padStart(2, '0');
const range = (from: number, to: number, label: (n: number) => string) =>
  Array.from({ length: to - from + 1 }, (_, i) => label(from + i));

const YEARS = range(FIRST_YEAR, LAST_YEAR, (y) => `${y}${TEXT.year}`);
const MONTHS = range(1, 12, (m) => `${m}${TEXT.month}`);
const HOURS = range(0, 23, pad2);
const MINUTES = range(0, 59, pad2);

/** A local date-time from its fields; days past the month's end roll over as the calendar does. */
function localDateTime(year: number, month: number, day: number, hour: number, minute: number): Date {
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** The calendar day of `day` at the hour and minute of `time`. */
function dayAtTime(day: Date, time: Date): Date {
  return localDateTime(
    day.getFullYear(),
    day.getMonth() + 1,
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

/** Year, month and day wheels; the day wheel follows the chosen month's length. */
function DateWheel({
  initial,
  onChanged,
  wheelKey,
}: {
  initial: Date;
  onChanged: (d: Date) => void;
  wheelKey: string;
}) {
  const [fields, setFields] = useState(() => ({
    year: initial.getFullYear(),
    month: initial.getMonth() + 1,
    day: initial.getDate(),
  }));
  const days = getDaysInMonth(new Date(fields.year, fields.month - 1, 1));
  const change = (patch: Partial<typeof fields>) => {
    const next = { ...fields, ...patch };
    next.day = Math.min(next.day, getDaysInMonth(new Date(next.year, next.month - 1, 1)));
    setFields(next);
    onChanged(localDateTime(next.year, next.month, next.day, 0, 0));
  };
  return (
    <div className={styles.wheels} data-testid={wheelKey}>
      <WheelPicker
        items={YEARS}
        initialIndex={fields.year - FIRST_YEAR}
        onSelectedItemChanged={(i) => change({ year: FIRST_YEAR + i })}
        height={WHEEL_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        label={TEXT.year}
        testId="occurrence-year-wheel"
      />
      <WheelPicker
        items={MONTHS}
        initialIndex={fields.month - 1}
        onSelectedItemChanged={(i) => change({ month: i + 1 })}
        height={WHEEL_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        label={TEXT.month}
        testId="occurrence-month-wheel"
      />
      <WheelPicker
        items={range(1, days, (d) => `${d}${TEXT.day}`)}
        initialIndex={fields.day - 1}
        onSelectedItemChanged={(i) => change({ day: i + 1 })}
        height={WHEEL_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        label={TEXT.day}
        testId="occurrence-day-wheel"
      />
    </div>
  );
}

/** Hour and minute wheels in 24-hour form. */
function TimeWheel({
  initial,
  onChanged,
  wheelKey,
}: {
  initial: Date;
  onChanged: (d: Date) => void;
  wheelKey: string;
}) {
  const time = useRef({ hour: initial.getHours(), minute: initial.getMinutes() });
  const change = (patch: Partial<typeof time.current>) => {
    time.current = { ...time.current, ...patch };
    onChanged(localDateTime(2000, 1, 1, time.current.hour, time.current.minute));
  };
  return (
    <div className={styles.wheels} data-testid={wheelKey}>
      <WheelPicker
        items={HOURS}
        initialIndex={time.current.hour}
        onSelectedItemChanged={(hour) => change({ hour })}
        height={WHEEL_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        label={TEXT.hour}
        testId="occurrence-hour-wheel"
      />
      <span className={styles.colon} aria-hidden="true">
        :
      </span>
      <WheelPicker
        items={MINUTES}
        initialIndex={time.current.minute}
        onSelectedItemChanged={(minute) => change({ minute })}
        height={WHEEL_HEIGHT}
        itemHeight={ITEM_HEIGHT}
        label={TEXT.minute}
        testId="occurrence-minute-wheel"
      />
    </div>
  );
}

/** The current moment as a date whose fields read as the device's wall clock. */
const localNow = () => new Date();

interface OccurrencePickerProps {
  initialDateTime: Date;
  /** The current moment in the wall clock the picker's fields are read in: where 今天 is. */
  now: () => Date;
  /** Closes the dialog with the chosen date-time. */
  onConfirm: (value: Date) => void;
}

/** The content of the occurrence dialog: a summary, date or time wheels, and the confirm button. */
const _OccurrencePicker = function OccurrencePicker({
  initialDateTime,
  now: clock,
  onConfirm,
}: OccurrencePickerProps) {
  const [value, setValue] = useState(() => startOfMinute(initialDateTime));
  const [showDate, setShowDate] = useState(true);
  // Raised when the value changes from outside the wheel, so a new wheel starts on it.
  const [wheelGeneration, setWheelGeneration] = useState(0);

  const relativeDay = (daysBack: number) => {
    const now = clock();
    setValue(
      localDateTime(
        now.getFullYear(),
        now.getMonth() + 1,
        now.getDate() - daysBack,
        value.getHours(),
        value.getMinutes(),
      ),
    );
    setWheelGeneration((g) => g + 1);
  };
  const wheelKey = `occurrence-picker-${showDate}-${wheelGeneration}`;

  return (
    <div className={styles.picker}>
      <GlassSheetTitle title={TEXT.title} />
      <div className={styles.summary} data-testid="occurrence-summary">
        <div className={styles.summaryDate}>{format(value, 'yyyy年M月d日 EEEE', { locale: zhCN })}</div>
        <div className={styles.summaryTime}>{format(value, 'HH:mm')}</div>
      </div>
      <SlidingSegmentedControl
        label={TEXT.title}
        segments={[
          { value: 'date', label: TEXT.date },
          { value: 'time', label: TEXT.time },
        ]}
        value={showDate ? 'date' : 'time'}
        onChanged={(segment) => setShowDate(segment === 'date')}
      />
      {showDate ? (
        <div className={styles.relativeDays}>
          {TEXT.relativeDays.map((label, daysBack) => (
            <button
              key={label}
              type="button"
              className={styles.textButton}
              onClick={() => relativeDay(daysBack)}
            >
              {label}
            </button>
          ))}
        </div>
      ) : (
        <div className={styles.hint}>{TEXT.timeHint}</div>
      )}
      {showDate ? (
        <DateWheel
          key={wheelKey}
          wheelKey={wheelKey}
          initial={value}
          onChanged={(day) => setValue((current) => dayAtTime(day, current))}
        />
      ) : (
        <TimeWheel
          key={wheelKey}
          wheelKey={wheelKey}
          initial={value}
          onChanged={(time) => setValue((current) => dayAtTime(current, time))}
        />
      )}
      <GlassPrimaryButton
        label={TEXT.confirm}
        expand
        onPress={() => onConfirm(value)}
        testId="occurrence-confirm"
      />
    </div>
  );
};

export interface OccurrenceFieldProps {
  /** Local date-time shown; the owner changes it in `onChanged`, the field never does. */
  dateTime: Date;
  onChanged: (value: Date) => void;
  /**
   * The current moment with fields in the same wall clock as `dateTime` (the device's unless
   * the owner reads its fields as another zone's, as the ledger does with UTC+8).
   */
  now?: () => Date;
}

/** The form row that shows when an entry happened and opens the occurrence picker. */
export function OccurrenceField({ dateTime, onChanged, now = localNow }: OccurrenceFieldProps) {
  const nav = useNavigator();
  const { whileShown } = useWhileShown();
  const open = async () => {
    // Closes an open keyboard before the dialog covers the field.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const chosen = await whileShown(
      showGlassForm<Date>(
        (close) => <_OccurrencePicker initialDateTime={dateTime} now={now} onConfirm={close} />,
        nav,
        {
          name: 'occurrence-picker',
        },
      ),
    );
    if (chosen) onChanged(chosen);
  };
  return (
    <button type="button" className={styles.field} onClick={open} data-testid="occurrence-field">
      <span className={styles.fieldLabel}>{TEXT.label}</span>
      <span className={styles.fieldRow}>
        <CalendarIcon className={styles.fieldIcon} aria-hidden="true" />
        <span className={styles.fieldValue}>{format(dateTime, 'yyyy-MM-dd HH:mm')}</span>
        <ChevronDown className={styles.fieldChevron} aria-hidden="true" />
      </span>
    </button>
  );
}
