import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render-in-app';
import { showMonthWheelPicker } from './MonthWheelPicker';

beforeEach(() => {
  // Now is 20 May 2026: the wheels end at May 2026.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 9, 30));
});
afterEach(() => vi.useRealTimers());

function open(initial: Date) {
  const app = renderInApp(() => null);
  let result!: Promise<Date | undefined>;
  act(() => {
    result = showMonthWheelPicker(app.root, initial);
  });
  return result;
}

const years = () => screen.getByTestId('month-year-wheel');
const months = () => screen.getByTestId('month-number-wheel');
const monthCount = () => months().querySelectorAll('[aria-hidden="true"]').length;

describe('showMonthWheelPicker', () => {
  it.each<[string, Date, string, string]>([
    ['a month of an earlier year', new Date(2024, 10, 3), '2024年', '11月'],
    ['before 2000', new Date(1999, 6, 1), '2000年', '7月'],
    ['a later year', new Date(2027, 10, 1), '2026年', '5月'],
    ['a later month of this year', new Date(2026, 8, 1), '2026年', '5月'],
  ])('opens on %s clamped to January 2000 … now', (_name, initial, year, month) => {
    void open(initial);
    expect(years()).toHaveAttribute('aria-valuetext', year);
    expect(months()).toHaveAttribute('aria-valuetext', month);
    // One year per item, 2000 to 2026.
    expect(years()).toHaveAttribute('aria-valuemax', '26');
  });

  it('offers 12 months in 2024, moves December back to May in 2026, and answers the first of the month', async () => {
    const result = open(new Date(2024, 11, 1));
    expect(monthCount()).toBe(12);
    fireEvent.keyDown(years(), { key: 'End' });
    expect(years()).toHaveAttribute('aria-valuetext', '2026年');
    expect(monthCount()).toBe(5);
    await vi.waitFor(() => expect(months()).toHaveAttribute('aria-valuetext', '5月'));
    await userEvent.click(screen.getByRole('button', { name: '完成' }));
    await expect(result).resolves.toEqual(new Date(2026, 4, 1, 0, 0));
  });

  it('answers nothing for 取消', async () => {
    const result = open(new Date(2025, 0, 1));
    fireEvent.keyDown(months(), { key: 'ArrowDown' });
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBeUndefined();
  });
});
