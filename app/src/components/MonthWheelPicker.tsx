import { useRef, useState } from 'react';
import type { Navigator } from '#/app/navigator';
import { useCloseRoute, useRoute } from '#/app/route-context';
import { useWhileShown } from '#/app/use-while-shown';
import { showGlassForm } from '#/components/glass';
import { chinaNow } from '#/models/transaction';
import styles from './MonthWheelPicker.module.css';
import { WheelPicker, type WheelPickerHandle } from './WheelPicker';

const TEXT = {
  cancel: '取消',
  title: '选择月份',
  done: '完成',
  year: '年',
  month: '月',
} as const;

const FIRST_YEAR = 2000;
const WHEEL_HEIGHT = 216;
const ITEM_HEIGHT = 42;
const MAGNIFICATION = 1.06;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

interface MonthWheelSheetProps {
  initial: Date;
  /** Closes the dialog with the chosen month, at 00:00 on its first day. */
  onDone: (month: Date) => void;
}

/** Year and month wheels from January 2000 to the current month; later months are never offered. */
const _MonthWheelSheet = function MonthWheelSheet({ initial, onDone }: MonthWheelSheetProps) {
  const cancel = useCloseRoute();
  const route = useRoute();
  // Fixed for the life of the dialog, so the last month does not move while it is open. The
  // ledger's months are those of UTC+8, so the current month is China's.
  const [now] = useState(chinaNow);
  const lastMonthOf = (year: number) => (year === now.getFullYear() ? now.getMonth() + 1 : 12);
  const [year, setYear] = useState(() => clamp(initial.getFullYear(), FIRST_YEAR, now.getFullYear()));
  const [month, setMonth] = useState(() => clamp(initial.getMonth() + 1, 1, lastMonthOf(year)));
  const monthWheel = useRef<WheelPickerHandle>(null);
  const { isShown } = useWhileShown();

  const lastMonth = lastMonthOf(year);
  const years = Array.from(
    { length: now.getFullYear() - FIRST_YEAR + 1 },
    (_, i) => `${FIRST_YEAR + i}${TEXT.year}`,
  );
  const months = Array.from({ length: lastMonth }, (_, i) => `${i + 1}${TEXT.month}`);

  const onYear = (i: number) => {
    const nextYear = FIRST_YEAR + i;
    setYear(nextYear);
    const nextLast = lastMonthOf(nextYear);
    if (month > nextLast) {
      setMonth(nextLast);
      // The month wheel shrinks in the same render; put it on the new last month once drawn.
      requestAnimationFrame(() => {
        if (isShown() && monthWheel.current?.attached) monthWheel.current.jumpTo(nextLast - 1);
      });
    }
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={() => cancel()}>
          {TEXT.cancel}
        </button>
        <h2 className={styles.title} id={route?.labelId}>
          {TEXT.title}
        </h2>
        <button type="button" className={styles.done} onClick={() => onDone(new Date(year, month - 1, 1))}>
          {TEXT.done}
        </button>
      </div>
      <div className={styles.wheels}>
        <WheelPicker
          items={years}
          initialIndex={year - FIRST_YEAR}
          onSelectedItemChanged={onYear}
          height={WHEEL_HEIGHT}
          itemHeight={ITEM_HEIGHT}
          magnification={MAGNIFICATION}
          label={TEXT.year}
          testId="month-year-wheel"
        />
        <WheelPicker
          ref={monthWheel}
          items={months}
          initialIndex={month - 1}
          onSelectedItemChanged={(i) => setMonth(clamp(i + 1, 1, lastMonth))}
          height={WHEEL_HEIGHT}
          itemHeight={ITEM_HEIGHT}
          magnification={MAGNIFICATION}
          label={TEXT.month}
          testId="month-number-wheel"
        />
      </div>
    </div>
  );
};

/**
 * Lets the user choose a month between January 2000 and the current one. Answers it as a local
 * date-time at 00:00 on its first day, or undefined when cancelled or dismissed.
 */
export function showMonthWheelPicker(nav: Navigator, initial: Date): Promise<Date | undefined> {
  return showGlassForm<Date>((close) => <_MonthWheelSheet initial={initial} onDone={close} />, nav, {
    name: 'month-wheel-picker',
  });
}
