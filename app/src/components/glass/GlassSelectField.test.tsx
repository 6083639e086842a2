import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/render-in-app';
import { FormController } from './form-controller';
import { GlassForm } from './GlassForm';
import { GlassSelectField } from './GlassSelectField';
import { choicesHeight, type GlassChoice } from './show-glass-choices';

const ACCOUNTS: GlassChoice<number>[] = [
  { value: 1, label: '现金' },
  { value: 2, label: '招商银行储蓄卡' },
  { value: 3, label: '支付宝' },
];

function field(props: Partial<Parameters<typeof GlassSelectField<number>>[0]> = {}) {
  return <GlassSelectField<number> choices={ACCOUNTS} value={2} label="账户" {...props} />;
}

/** A screen that re-draws the field, with the same initial value or a new one. */
function RebuildingScreen({ control }: { control: { setInitial: (v: number) => void; redraw: () => void } }) {
  const [initial, setInitial] = useState(2);
  const [, bump] = useState(0);
  control.setInitial = setInitial;
  control.redraw = () => bump((n) => n + 1);
  return field({ value: initial });
}

const fieldButton = () => screen.getByRole('button', { name: /^账户 / });
const sheet = () => screen.getByRole('dialog', { name: '选择账户' });

describe('GlassSelectField', () => {
  it('shows the chosen label, opens "选择账户" with it marked, and takes a new pick', async () => {
    const onChanged = vi.fn();
    renderInApp(() => field({ onChanged }));
    expect(fieldButton()).toHaveTextContent('招商银行储蓄卡');
    await userEvent.click(fieldButton());
    const options = within(sheet()).getAllByRole('option');
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['现金', 'false'],
      ['招商银行储蓄卡', 'true'],
      ['支付宝', 'false'],
    ]);
    await userEvent.click(within(sheet()).getByRole('option', { name: '支付宝' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fieldButton()).toHaveTextContent('支付宝');
    expect(onChanged).toHaveBeenCalledWith(3);
  });

  it('picking the value already chosen still reports it', async () => {
    const onChanged = vi.fn();
    renderInApp(() => field({ onChanged }));
    await userEvent.click(fieldButton());
    await userEvent.click(within(sheet()).getByRole('option', { name: '招商银行储蓄卡' }));
    expect(onChanged).toHaveBeenCalledWith(2);
  });

  it('closing the list changes nothing', async () => {
    const onChanged = vi.fn();
    renderInApp(() => field({ onChanged }));
    await userEvent.click(fieldButton());
    await userEvent.click(within(sheet()).getByRole('button', { name: '关闭' }));
    expect(fieldButton()).toHaveTextContent('招商银行储蓄卡');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a value that matches no choice shows "请选择" and marks no row', async () => {
    renderInApp(() => field({ value: 99 }));
    expect(fieldButton()).toHaveTextContent('请选择');
    await userEvent.click(fieldButton());
    expect(within(sheet()).getAllByRole('option')).toHaveLength(3);
    expect(within(sheet()).queryAllByRole('option', { selected: true })).toEqual([]);
  });

  it.each([
    ['disabled', { enabled: false }],
    ['without choices, though enabled', { choices: [], enabled: true }],
  ])('is inert when %s', async (_name, props) => {
    renderInApp(() => field(props));
    expect(fieldButton()).toBeDisabled();
    await userEvent.click(fieldButton());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a new initial value from the screen wins over the pick; the same one keeps it', async () => {
    const control = { setInitial: (_: number) => {}, redraw: () => {} };
    renderInApp(() => <RebuildingScreen control={control} />);
    await userEvent.click(fieldButton());
    await userEvent.click(within(sheet()).getByRole('option', { name: '现金' }));
    act(() => control.redraw());
    expect(fieldButton()).toHaveTextContent('现金');
    act(() => control.setInitial(3));
    expect(fieldButton()).toHaveTextContent('支付宝');
  });

  it('a required field shows its message after validation and clears it once a value is chosen', async () => {
    const form = new FormController({ autoValidate: false });
    renderInApp(() => (
      <GlassForm controller={form}>
        {field({ value: undefined, validator: (v) => (v === undefined ? '请选择账户' : null) })}
      </GlassForm>
    ));
    act(() => {
      form.validate();
    });
    expect(screen.getByText('请选择账户')).toBeInTheDocument();
    form.autoValidate = true;
    await userEvent.click(fieldButton());
    await userEvent.click(within(sheet()).getByRole('option', { name: '现金' }));
    expect(screen.queryByText('请选择账户')).toBeNull();
  });
});

describe('the choices list height', () => {
  it.each([
    ['three choices on a tall screen', 3, 844, 264],
    ['fifty choices, capped at 65 % of the screen', 50, 844, 548.6],
    ['no choices', 0, 844, 84],
  ])('%s', (_name, count, screenHeight, height) => {
    expect(choicesHeight(count, screenHeight)).toBeCloseTo(height);
  });

  it('is applied to the sheet', async () => {
    renderInApp(() => field());
    await userEvent.click(fieldButton());
    const content = within(sheet()).getByRole('listbox').parentElement;
    expect(content?.style.height).toBe('264px');
  });
});
