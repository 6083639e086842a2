import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render-in-app';
import { OccurrenceField } from './OccurrenceField';

afterEach(() => vi.useRealTimers());

/** The field's owner keeps every date-time it is handed, as the editors do. */
function Owner({ start, chosen }: { start: Date; chosen: Date[] }) {
  const [value, setValue] = useState(start);
  return (
    <OccurrenceField
      dateTime={value}
      onChanged={(next) => {
        chosen.push(next);
        setValue(next);
      }}
    />
  );
}

function openField(start: Date) {
  const chosen: Date[] = [];
  renderInApp(() => <Owner start={start} chosen={chosen} />);
  fireEvent.click(screen.getByTestId('occurrence-field'));
  return chosen;
}

const summary = () => screen.getByTestId('occurrence-summary').textContent;
const key = (wheel: string, k: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(screen.getByTestId(wheel), { key: k });
};

describe('OccurrenceField', () => {
  it('opens on the minute and gives it back without the seconds', async () => {
    const chosen = openField(new Date(2025, 2, 5, 10, 15, 42, 500));
    expect(screen.getByTestId('occurrence-field')).toHaveTextContent('2025-03-05 10:15');
    expect(summary()).toBe('2025年3月5日 星期三10:15');
    expect(screen.getByTestId('occurrence-picker-true-0')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定时间' }));
    expect(chosen).toEqual([new Date(2025, 2, 5, 10, 15, 0, 0)]);
  });

  it.each<[string, Date, string, string]>([
    ['前天 on 1 March of a leap year', new Date(2024, 2, 1, 9), '前天', '2024年2月28日 星期三'],
    ['前天 on 1 March of a common year', new Date(2025, 2, 1, 9), '前天', '2025年2月27日 星期四'],
    ['昨天 on New Year’s Day', new Date(2025, 0, 1, 9), '昨天', '2024年12月31日 星期二'],
    ['今天', new Date(2025, 5, 15, 9), '今天', '2025年6月15日 星期日'],
  ])('%s', async (_name, now, button, date) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const chosen = openField(new Date(2023, 6, 9, 21, 45));
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The date moves, the chosen time stays, and a new wheel starts on the new date.
    expect(summary()).toBe(`${date}21:45`);
    expect(screen.getByTestId('occurrence-picker-true-1')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '确定时间' }));
    expect(chosen[0]?.getHours()).toBe(21);
  });

  it('keeps the date when the time is turned to 23:05 with the keys, and back on 日期', () => {
    openField(new Date(2025, 2, 5, 10, 15));
    fireEvent.click(screen.getByLabelText('时间'));
    expect(screen.getByText('24 小时制 · 选择小时和分钟')).toBeInTheDocument();
    expect(screen.getByTestId('occurrence-picker-false-0')).toBeInTheDocument();
    key('occurrence-hour-wheel', 'End');
    key('occurrence-minute-wheel', 'Home');
    key('occurrence-minute-wheel', 'ArrowDown', 5);
    expect(summary()).toBe('2025年3月5日 星期三23:05');
    fireEvent.click(screen.getByLabelText('日期'));
    expect(summary()).toBe('2025年3月5日 星期三23:05');
    expect(screen.getByTestId('occurrence-day-wheel')).toHaveAttribute('aria-valuetext', '5日');
  });

  it('clamps the day when the month gets shorter, and allows future years', () => {
    openField(new Date(2024, 0, 31, 8, 0));
    key('occurrence-month-wheel', 'ArrowDown');
    expect(summary()).toBe('2024年2月29日 星期四08:00');
    key('occurrence-year-wheel', 'PageDown');
    expect(summary()).toBe('2029年2月28日 星期三08:00');
  });

  it('changes nothing when dismissed', async () => {
    const chosen = openField(new Date(2025, 2, 5, 10, 15));
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => Promise.resolve());
    expect(chosen).toEqual([]);
    expect(screen.getByTestId('occurrence-field')).toHaveTextContent('2025-03-05 10:15');
  });
});
