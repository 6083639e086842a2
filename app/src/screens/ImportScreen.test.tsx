import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, inject, it } from 'vitest';
import { PlatformContext } from '#/app/platform-scope';
import { appInfo } from '#/platform/app-info';
import { MemoryFilePicker } from '#/platform/file-picker';
import { MemoryFileSaver } from '#/platform/file-saver';
import { MemoryImagePicker } from '#/platform/image-picker';
import { MemoryInstaller } from '#/platform/installer';
import { MemoryPreferences } from '#/platform/preferences';
import { delimited } from '../../../server/test/import-files';
import { nextPhone } from '../../../server/test/support';
import { gate } from '../../test/ledger-support';
import { renderInApp } from '../../test/render-in-app';
import { ImportScreen } from './ImportScreen';

const serviceUrl = inject('serviceUrl');

const HEADER = ['交易时间', '类型', '金额', '分类', '账户', '转入账户', '备注'];
const BILL = delimited([
  HEADER,
  ['2025-03-05 12:30', '支出', '28.50', '餐饮', '微信', '', '午饭'],
  ['2025-03-06 09:00', '收入', '5000', '工资', '招商银行', '', ''],
  ['2025-03-07 20:15', '转账', '200', '', '招商银行', '微信', ''],
  ['2025-03-08 10:00', '支出', 'abc', '餐饮', '微信', '', ''],
]);

/**
 * The import screen of a newly registered user with these accounts, with a picker the test fills;
 * pushed over a first page, as the profile opens it.
 */
async function openScreen(accounts: readonly { name: string; balance: string }[] = []) {
  const picker = new MemoryFilePicker();
  const device = {
    appInfo,
    installer: new MemoryInstaller(),
    imagePicker: new MemoryImagePicker(),
    filePicker: picker,
    fileSaver: new MemoryFileSaver(),
  };
  const view = renderInApp(() => <p>我的</p>, { baseUrl: serviceUrl, preferences: new MemoryPreferences() });
  const page = () => (
    <PlatformContext.Provider value={device}>
      <ImportScreen />
    </PlatformContext.Provider>
  );
  act(() => void view.root.push({ kind: 'page', name: 'import', build: page }));
  const { api } = view.scope;
  await api.register(nextPhone(), 'secret123');
  const created = [];
  for (const account of accounts) created.push(await api.createAccount({ icon: null, ...account }));
  return { ...view, api, picker, created, user: userEvent.setup() };
}

const chooseButton = () => screen.getByTestId('import-choose');
const importButton = () => screen.getByTestId('import-commit');
const mappingRows = () => screen.getAllByTestId('import-mapping-row');

async function choose(
  user: ReturnType<typeof userEvent.setup>,
  picker: MemoryFilePicker,
  bytes: Uint8Array,
  name = '账单.csv',
) {
  picker.willPick({ name, bytes });
  await user.click(chooseButton());
  await waitFor(() => expect(chooseButton()).toHaveTextContent('重新选择文件'));
}

describe('the bill import screen', () => {
  it('previews, needs the problems skipped, imports, reloads, and shows the result', async () => {
    const { user, picker, created, scope } = await openScreen([{ name: '微信', balance: '100.00' }]);
    expect(chooseButton()).toHaveTextContent('选择导出文件');
    await choose(user, picker, BILL);
    expect(picker.asked).toEqual([['xlsx', 'xls', 'csv', 'tsv']]);

    expect(screen.getByRole('heading', { name: '账单.csv' })).toBeInTheDocument();
    expect(
      screen.getByText('收入 ¥5000.00    支出 ¥28.50', { normalizer: (text) => text }),
    ).toBeInTheDocument();
    expect(screen.getByText('1 条转账 / 还款，不计入收支；0 条手续费单独记支出。')).toBeInTheDocument();
    expect(mappingRows().map((row) => row.textContent)).toEqual(['微信微信', '招商银行新建同名账户']);
    expect(screen.getByText('账单 第 5 行：金额无法识别：abc')).toBeInTheDocument();
    expect(screen.getByText('需要处理的记录（1 条）')).toBeInTheDocument();
    expect(screen.getByLabelText(/保持已有账户当前余额/)).toBeChecked();

    // Problems unskipped keep the button off; ticking the box turns it on.
    expect(importButton()).toHaveTextContent('导入 3 条账目');
    expect(importButton()).toBeDisabled();
    await user.click(screen.getByLabelText('跳过问题记录，导入其余账目'));
    expect(importButton()).toBeEnabled();

    await user.click(screen.getByRole('button', { name: '账目预览（前 100 条）' }));
    const rows = within(screen.getByTestId('import-rows'));
    expect(rows.getByText('餐饮 · 午饭')).toBeInTheDocument();
    expect(rows.getByText('2025-03-07 20:15 · 招商银行 → 微信')).toBeInTheDocument();
    expect(rows.getByText('¥-28.50')).toBeInTheDocument();

    // A list read before the import is stale after it: the import may add categories.
    scope.categories.rememberCategories([]);
    await user.click(importButton());
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('heading', { name: '确认导入账单？' })).toBeInTheDocument();
    expect(dialog.getByText(/跳过 1 条问题记录/).textContent).toBe(
      '将导入 3 条账目，重复记录自动跳过。\n跳过 1 条问题记录。\n已有账户当前余额保持不变。',
    );
    await user.click(dialog.getByRole('button', { name: '确认导入' }));

    expect(await screen.findByText('导入完成')).toBeInTheDocument();
    expect(screen.getByText(/已导入 3 条账目/).textContent).toBe(
      '已导入 3 条账目\n跳过 0 条重复、1 条问题记录',
    );
    expect(screen.getByText('新建账户：招商银行')).toBeInTheDocument();
    expect(screen.getByText('新账户从 0 元起算导入流水，可在账户页面设置实际当前余额。')).toBeInTheDocument();
    expect(screen.queryByText('账户对应')).toBeNull();
    // The stores reloaded: the kept balance, the new account, the entries.
    await waitFor(() =>
      expect(scope.accounts.accounts.map((a) => [a.name, a.balance])).toEqual([
        ['微信', 100],
        ['招商银行', 4800],
      ]),
    );
    // The ledger syncs on its own after the accounts; on a busy machine it may come a little later.
    await waitFor(() => expect(scope.transactions.transactions).toHaveLength(4));
    expect(created[0]?.id).toBe(scope.accounts.accounts[0]?.id);
    await waitFor(() => expect(scope.categories.categoryCache?.map((c) => c.name)).toContain('工资'));

    // The same file again: everything is present, so nothing can be imported.
    await choose(user, picker, BILL);
    expect(screen.queryByText('导入完成')).toBeNull();
    expect(mappingRows().map((row) => row.textContent)).toEqual(['微信微信', '招商银行招商银行']);
    await user.click(screen.getByLabelText('跳过问题记录，导入其余账目'));
    expect(importButton()).toHaveTextContent('导入 0 条账目');
    expect(importButton()).toBeDisabled();
  });

  it('maps an account to a new one or another, and a new preview resets skipping but not balances', async () => {
    const { user, picker, root } = await openScreen([
      { name: '微信', balance: '0.00' },
      { name: '现金', balance: '0.00' },
    ]);
    await choose(user, picker, BILL);
    await user.click(mappingRows()[0] as HTMLElement);
    const sheet = within(await screen.findByRole('listbox', { name: '\u201c微信\u201d导入到' }));
    expect(sheet.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '新建账户：微信',
      '微信',
      '现金',
      '不导入这个账户的记录',
    ]);
    expect(sheet.getByRole('option', { name: '微信' })).toHaveAttribute('aria-selected', 'true');
    await user.click(sheet.getByRole('option', { name: '新建账户：微信' }));
    // None chosen, but an account of exactly that name exists: it shows that name.
    await waitFor(() => expect(mappingRows()[0]).toHaveTextContent('微信微信'));

    await user.click(mappingRows()[1] as HTMLElement);
    const again = within(await screen.findByRole('listbox'));
    expect(again.getByRole('option', { name: '新建账户：招商银行' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await user.click(again.getByRole('option', { name: '现金' }));
    await waitFor(() => expect(mappingRows()[1]).toHaveTextContent('招商银行现金'));
    expect(root.stack).toHaveLength(2);

    await user.click(screen.getByLabelText(/保持已有账户当前余额/));
    await user.click(screen.getByLabelText('跳过问题记录，导入其余账目'));
    await choose(user, picker, BILL, '第二份.csv');
    expect(screen.getByRole('heading', { name: '第二份.csv' })).toBeInTheDocument();
    expect(screen.getByLabelText('跳过问题记录，导入其余账目')).not.toBeChecked();
    expect(screen.getByLabelText(/保持已有账户当前余额/)).not.toBeChecked();
    // The mapping starts again from the service's proposal.
    expect(mappingRows()[1]).toHaveTextContent('招商银行新建同名账户');
  });

  it('imports nothing into an account the user maps to no account, and says so', async () => {
    const { user, picker, scope } = await openScreen([{ name: '微信', balance: '0.00' }]);
    await choose(user, picker, BILL);
    await user.click(mappingRows()[1] as HTMLElement);
    const sheet = within(await screen.findByRole('listbox', { name: '\u201c招商银行\u201d导入到' }));
    await user.click(sheet.getByRole('option', { name: '不导入这个账户的记录' }));
    await waitFor(() => expect(mappingRows()[1]).toHaveTextContent('招商银行不导入'));
    await user.click(screen.getByLabelText('跳过问题记录，导入其余账目'));
    await user.click(importButton());
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText(/不导入。/).textContent).toBe(
      '将导入 3 条账目，重复记录自动跳过。\n跳过 1 条问题记录。\n\u201c招商银行\u201d的记录不导入。\n已有账户当前余额保持不变。',
    );
    await user.click(dialog.getByRole('button', { name: '确认导入' }));
    expect(await screen.findByText('另有 2 条记录按转换规则或所选账户不导入')).toBeInTheDocument();
    expect(screen.getByText(/已导入 1 条账目/)).toBeInTheDocument();
    expect(screen.queryByText(/新建账户/)).toBeNull();
    await waitFor(() => expect(scope.transactions.transactions).toHaveLength(1));
  });

  it.each<[string, (picker: MemoryFilePicker) => void, string | null]>([
    ['a cancelled picker', (picker) => picker.willPick(null), null],
    [
      'a file reported above 10 MB',
      (picker) => picker.willPick({ name: 'big.xlsx', bytes: new Uint8Array(1), size: 10_485_761 }),
      '文件不能超过 10 MB',
    ],
    [
      'an empty file',
      (picker) => picker.willPick({ name: 'empty.csv', bytes: new Uint8Array(0) }),
      '文件需非空且不超过 10 MB',
    ],
    [
      'a file the service refuses',
      (picker) => picker.willPick({ name: 'bill.xlsx', bytes: new TextEncoder().encode('%PDF-1.7') }),
      '只支持小青账、微信支付或支付宝导出的 xlsx、xls、csv 或 tsv 文件',
    ],
  ])('%s leaves the screen as it was, with its message', async (_what, pick, message) => {
    const { user, picker } = await openScreen();
    pick(picker);
    await user.click(chooseButton());
    await waitFor(() => expect(chooseButton()).toBeEnabled());
    expect(chooseButton()).toHaveTextContent('选择导出文件');
    expect(screen.queryByText('账户对应')).toBeNull();
    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(message);
    // A file refused by its size is never read.
    if (message === '文件不能超过 10 MB') expect(picker.reads).toBe(0);
  });

  it('reads 正在读取账单… while picking, and cannot be left while importing', async () => {
    const { user, picker, api, back, root } = await openScreen();
    const picking = gate();
    const pickFile = picker.pickFile.bind(picker);
    picker.pickFile = async (extensions) => {
      await picking.promise;
      return pickFile(extensions);
    };
    picker.willPick({ name: 'a.csv', bytes: BILL.subarray(0, BILL.indexOf('\n2025-03-08')) });
    await user.click(chooseButton());
    expect(chooseButton()).toHaveTextContent('正在读取账单…');
    expect(chooseButton()).toBeDisabled();
    picking.open();
    await waitFor(() => expect(chooseButton()).toHaveTextContent('重新选择文件'));

    const writing = gate();
    const commitImport = api.commitImport.bind(api);
    api.commitImport = async (...args) => {
      await writing.promise;
      return commitImport(...args);
    };
    await user.click(importButton());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认导入' }));
    await waitFor(() => expect(importButton()).toHaveTextContent('正在导入，请稍候…'));
    expect(chooseButton()).toBeDisabled();
    await act(() => back());
    expect(root.stack).toHaveLength(2);
    writing.open();
    expect(await screen.findByText('导入完成')).toBeInTheDocument();
    // Once the stores have reloaded, the page may be left again.
    await waitFor(() => expect(chooseButton()).toBeEnabled());
    await act(() => back());
    expect(root.stack).toHaveLength(1);
  });
});
