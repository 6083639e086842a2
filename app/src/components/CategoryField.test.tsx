import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../../test/render-in-app';
import { CategoryField } from './CategoryField';

function Owner() {
  const [name, setName] = useState('');
  return <CategoryField value={name} onChange={setName} />;
}

describe('CategoryField', () => {
  it('shows the failure text when the service is down, and the name can still be typed', async () => {
    // The app scope of these tests points at an address where nothing listens.
    renderInApp(() => <Owner />);
    await userEvent.click(screen.getByRole('button', { name: '选择类别' }));
    expect(await screen.findByText('类别加载失败，可直接输入名称')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    const input = screen.getByLabelText('分类');
    await userEvent.type(input, '一二三四五六七八九十一二三四五六七八');
    expect(input).toHaveValue('一二三四五六七八九十一二三四五六');
  });
});
