/*
 * Follows money through the editors that change it: transfers, refunds, and the deletion of
 * entries and chat messages, plus copying text from the chat. Most tests register, add accounts
 * with known balances, act through the interface by touch, and then compare the same change in
 * several places: the editor, the ledger row, the chat card, the API's entries and the account
 * balance. The helpers carry the repeated steps, and each waits for its result to appear or its
 * sheet to go before the test moves on. Entries created in one step are found again by id or
 * identity key, since later steps add rows and cards around them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { accountCard, addAccount, register, route, shot, tab } from './pages';
import { expectAccessible } from './support/axe';
import { ChatPage } from './support/chat-page';
import { LedgerPage } from './support/ledger-page';
import { longPress } from './support/touch';

/**
 * The part of an /api/transactions row that the tests rely on. A transfer comes back as two of
 * these rows, and a refund as a row of its own beside its expense.
 */
interface EntryJson {
  id: number;
  type: string;
  /**
   * A decimal string with its sign, such as '-28.00' for an expense; the tests compare it as text,
   * so the two decimals matter.
   */
  amount: string;
  account_id: number;
  note: string | null;
  refunded_amount: string;
}

/** The accounts tab with its amounts shown. */
async function showBalances(page: Page): Promise<void> {
  await tab(page, 0).tap();
  const net = page.getByTestId('net-assets-amount');
  // The tap is a toggle, so it is made only while the amount is masked with dots; tapping a
  // visible amount would hide it. This lets tests call the helper repeatedly.
  if ((await net.textContent())?.includes('•')) await net.tap();
}

/** Picks `name` in the choices sheet that a select field opened. */
async function choose(page: Page, name: string): Promise<void> {
  // The name matches as a substring, so `name` must not also occur inside another option's label.
  await route(page, 'choices').getByRole('option', { name }).tap();
  // The sheet has to be gone before the caller taps the editor beneath it.
  await expect(route(page, 'choices')).toHaveCount(0);
}

/** Long-presses `target` by touch and answers the context menu's rows. */
async function openMenu(page: Page, target: Locator): Promise<Locator> {
  await longPress(page, target);
  // Found page-wide by test id, so the answer stands for whichever context menu is open; close one
  // before opening the next.
  const menu = page.getByTestId('context-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Books `sentence` from the chat and answers its card. */
async function bookFromChat(chat: ChatPage, sentence: string): Promise<Locator> {
  await tab(chat.page, 2).tap();
  await chat.send(sentence);
  // Pinned by its identity key: later cards (a refund's) come after it.
  const card = chat.page.getByTestId((await chat.lastCard().getAttribute('data-testid')) ?? '');
  await card.getByRole('button', { name: '确认记账' }).tap();
  // Waiting for the booked state lets callers read the entry from the API straight away.
  await expect(card).toContainText('已记账');
  return card;
}

test('a transfer between two accounts previews and moves both balances; the ledger edits and undoes it', async ({
  page,
}) => {
  await register(page);
  await addAccount(page, '微信', '100.00');
  await addAccount(page, '招商银行信用卡', '-500.00');
  await page.getByTestId('accounts-transfer').tap();
  const editor = route(page, 'transfer-editor');
  await expect(editor.getByRole('heading', { name: '账户间转账' })).toBeVisible();
  // The editor opens with both sides filled in: the account added first as the source, the second
  // as the target.
  await expect(editor.getByRole('button', { name: '转出账户 微信' })).toBeVisible();
  await expect(editor.getByRole('button', { name: '转入账户 招商银行信用卡' })).toBeVisible();
  await shot(page, 'transfer-new');
  await expectAccessible(page, 'the transfer editor');

  // The target chosen as the source swaps the two; choosing back restores them.
  await editor.getByRole('button', { name: '转出账户 微信' }).tap();
  await choose(page, '招商银行信用卡');
  await expect(editor.getByRole('button', { name: '转入账户 微信' })).toBeVisible();
  await editor.getByRole('button', { name: '转出账户 招商银行信用卡' }).tap();
  await choose(page, '微信');

  await editor.getByTestId('transfer-amount').fill('50');
  await editor.getByTestId('transfer-note').fill('还信用卡');
  const preview = editor.getByTestId('transfer-preview');
  // 100 − 50 = 50 for the source, and −500 + 50 = −450 for the card, whose debt shrinks.
  await expect(preview).toContainText('微信：¥50.00');
  await expect(preview).toContainText('招商银行信用卡：¥-450.00');
  await editor.getByTestId('transfer-amount').blur();
  await shot(page, 'transfer-preview');
  await expectAccessible(page, 'the transfer editor’s preview');
  await editor.getByRole('button', { name: '确认转账' }).tap();
  await expect(editor).toHaveCount(0);

  await showBalances(page);
  await expect(accountCard(page, '微信')).toContainText('¥ 50.00');
  await expect(accountCard(page, '招商银行信用卡')).toContainText('¥ -450.00');
  // 50 − 450 = −400, the same as 100 − 500 before: a transfer moves money without changing the
  // net.
  await expect(page.getByTestId('net-assets-amount')).toHaveText('¥ -400.00');
  const legs = await new ChatPage(page).api<EntryJson[]>('GET', '/api/transactions');
  // arrayContaining leaves the order of the two legs open.
  expect(legs.map((leg) => [leg.type, leg.amount, leg.note])).toEqual(
    expect.arrayContaining([
      ['transfer', '-50.00', '还信用卡'],
      ['transfer', '50.00', '还信用卡'],
    ]),
  );

  // The ledger lists the transfer once, by its outgoing leg; its long-press menu edits it.
  const ledger = new LedgerPage(page);
  await ledger.open();
  // The check above has proved that a leg with a minus sign exists, so the fallback id 0 below
  // only satisfies the type checker.
  const outgoing = legs.find((leg) => leg.amount.startsWith('-'));
  const row = ledger.entry(outgoing?.id ?? 0);
  await expect(row).toContainText('微信 → 招商银行信用卡');
  // The row shows the amount without a sign, although its leg is stored as '-50.00'.
  await expect(row.getByTestId('ledger-entry-amount')).toHaveText('50.00');
  await shot(page, 'ledger-transfer');
  const menu = await openMenu(page, row);
  // Given a list, toHaveText checks the number and order of the rows as well, so an extra menu
  // item fails here.
  await expect(menu.getByRole('menuitem')).toHaveText(['编辑转账', '撤销转账']);
  await menu.getByRole('menuitem', { name: '编辑转账' }).tap();
  await expect(editor.getByRole('heading', { name: '编辑转账' })).toBeVisible();
  await expect(editor.getByRole('button', { name: '转出账户 微信' })).toBeVisible();
  await expect(editor.getByTestId('transfer-amount')).toHaveValue('50.00');
  // The balance is already 50 with this transfer booked. The preview first takes the old amount
  // back, or it would show 0 here.
  await expect(preview).toContainText('微信：¥50.00');
  await editor.getByTestId('transfer-amount').fill('80');
  // Counted from the balances before the transfer: 100 − 80 = 20 and −500 + 80 = −420.
  await expect(preview).toContainText('微信：¥20.00');
  await expect(preview).toContainText('招商银行信用卡：¥-420.00');
  await editor.getByRole('button', { name: '保存转账' }).tap();
  await expect(editor).toHaveCount(0);
  // `row` is looked up by the outgoing leg's id, so this also shows that editing keeps that id.
  await expect(row.getByTestId('ledger-entry-amount')).toHaveText('80.00');
  const edited = await new ChatPage(page).api<EntryJson[]>('GET', '/api/transactions');
  // Exactly two entries: the edit changes the pair and does not book a second one. Sorted as text,
  // the minus sign comes before the digits.
  expect(edited.map((leg) => leg.amount).sort()).toEqual(['-80.00', '80.00']);

  // Undone from its details sheet: both legs go and both balances return.
  await row.tap();
  const details = route(page, 'transaction-details');
  await expect(details.getByRole('button', { name: '编辑转账' })).toBeVisible();
  await details.getByRole('button', { name: '撤销转账' }).tap();
  const question = route(page, 'dialog');
  await expect(question.getByRole('heading', { name: '撤销这笔转账？' })).toBeVisible();
  await expect(question).toContainText('转出和转入账户的余额会一起恢复。此操作无法撤销。');
  await question.getByRole('button', { name: '删除' }).tap();
  // The row's disappearance marks the end of the deletion; reading the API earlier could still
  // find the legs.
  await expect(row).toHaveCount(0);
  expect(await new ChatPage(page).api<EntryJson[]>('GET', '/api/transactions')).toEqual([]);
  await showBalances(page);
  await expect(accountCard(page, '微信')).toContainText('¥ 100.00');
  await expect(accountCard(page, '招商银行信用卡')).toContainText('¥ -500.00');
});

test('an expense gets money back from the ledger’s long-press menu; deleting it undoes the refund too', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  await addAccount(page, '微信', '200.00');
  const card = await bookFromChat(chat, '晚饭花了 80 元');
  // The account has just one entry at this point, so the first is the expense.
  const [expense] = await chat.api<EntryJson[]>('GET', '/api/transactions');

  const ledger = new LedgerPage(page);
  await ledger.open();
  const row = ledger.entry(expense?.id ?? 0);
  const menu = await openMenu(page, row);
  await expect(menu.getByRole('menuitem')).toHaveText(['编辑明细', '收到回款', '删除明细']);
  await shot(page, 'ledger-entry-menu');
  await expectAccessible(page, 'the entry menu');
  await menu.getByRole('menuitem', { name: '收到回款' }).tap();
  const editor = route(page, 'refund-editor');
  await expect(editor.getByText('晚饭 · 原付 ¥80.00')).toBeVisible();
  await editor.getByTestId('refund-amount').fill('30');
  await editor.getByRole('button', { name: '确认回款' }).tap();
  await expect(editor).toHaveCount(0);

  // The refund is its own row; the expense's details show what came back.
  const entries = await chat.api<EntryJson[]>('GET', '/api/transactions');
  // The editor does not reveal the id of what it booked, so the refund is found by its type.
  const refund = entries.find((entry) => entry.type === 'refund');
  await expect(ledger.entry(refund?.id ?? 0).getByTestId('ledger-entry-amount')).toHaveText('+30.00');
  const refundMenu = await openMenu(page, ledger.entry(refund?.id ?? 0));
  await expect(refundMenu.getByRole('menuitem')).toHaveText(['撤销回款']);
  // Tapped near the corner, because a tap lands in the middle of an element by default and the
  // menu could be there. The menu must close before the row can be tapped.
  await page.getByTestId('modal-barrier').tap({ position: { x: 10, y: 10 } });
  await row.tap();
  const details = route(page, 'transaction-details');
  // 80 paid − 30 returned = 50 borne. Label and amount are separate elements, so their texts join
  // without a space.
  await expect(details).toContainText('已收回¥ 30.00');
  await expect(details).toContainText('实际承担¥ 50.00');
  await shot(page, 'ledger-refunded-details');
  await details.getByRole('button', { name: '关闭' }).tap();

  // The chat's card shows it too, and the balance has it.
  await tab(page, 2).tap();
  await expect(card).toContainText('已收回 ¥30.00');
  await expect(card).toContainText('实际承担 ¥50.00');
  await showBalances(page);
  // 200 − 80 + 30 = 150.
  await expect(accountCard(page, '微信')).toContainText('¥ 150.00');

  // Deleting the expense warns that its refund goes with it; both rows go, the balance returns.
  await ledger.open();
  await (await openMenu(page, row)).getByRole('menuitem', { name: '删除明细' }).tap();
  const question = route(page, 'dialog');
  await expect(question.getByRole('heading', { name: '删除这笔明细？' })).toBeVisible();
  await expect(question).toContainText(
    '这笔支出及关联回款会一起撤销，支付和到账账户的余额都会恢复。此操作无法撤销。',
  );
  await question.getByRole('button', { name: '删除' }).tap();
  await expect(row).toHaveCount(0);
  await expect(ledger.entry(refund?.id ?? 0)).toHaveCount(0);
  await showBalances(page);
  // Both entries are undone: taking back only the expense would leave 230.
  await expect(accountCard(page, '微信')).toContainText('¥ 200.00');
  await tab(page, 2).tap();
  // The card stays in the conversation, marked as cancelled, where the ledger drops its rows.
  await expect(card).toContainText('已取消');
});

test('part of a booked expense comes back from the chat’s long-press menu, never more than is left', async ({
  page,
}) => {
  const chat = new ChatPage(page);
  await chat.register();
  // The expense below is paid from this first account; the second starts at zero, so its balance
  // shows the refunds alone.
  await addAccount(page, '银行卡', '500.00');
  await addAccount(page, '微信零钱', '0.00');
  const card = await bookFromChat(chat, '午饭花了 100 元');

  const menu = await openMenu(page, card);
  await expect(menu.getByRole('menuitem')).toHaveText(['收到回款', '删除这组']);
  await shot(page, 'chat-card-menu');
  await expectAccessible(page, 'the card menu');
  await menu.getByRole('menuitem', { name: '收到回款' }).tap();

  const editor = route(page, 'refund-editor');
  await expect(editor.getByRole('heading', { name: '收到回款' })).toBeVisible();
  await expect(editor.getByText('午饭 · 原付 ¥100.00')).toBeVisible();
  // Money coming back usually lands in the WeChat wallet.
  await expect(editor.getByRole('button', { name: '到账账户 微信零钱' })).toBeVisible();
  // Without an amount there is nothing to subtract, so a dash stands in place of a figure.
  await expect(editor.getByTestId('refund-borne')).toHaveText('确认后实际承担—');
  await editor.getByTestId('refund-amount').fill('120');
  await editor.getByRole('button', { name: '确认回款' }).tap();
  // 120 is more than the 100 paid. The editor stays open with the limit, and nothing is booked.
  await expect(editor.getByText('最多还可收回 ¥100.00')).toBeVisible();
  await shot(page, 'refund-too-much');

  await editor.getByTestId('refund-amount').fill('40');
  // Correcting the amount clears the message at once, before another submit.
  await expect(editor.getByText('最多还可收回 ¥100.00')).toHaveCount(0);
  // 100 − 40 = 60.
  await expect(editor.getByTestId('refund-borne')).toHaveText('确认后实际承担¥60.00');
  await editor.getByTestId('refund-amount').blur();
  await shot(page, 'refund-editor');
  await expectAccessible(page, 'the refund editor');
  await editor.getByRole('button', { name: '确认回款' }).tap();
  await expect(editor).toHaveCount(0);

  await expect(card).toContainText('已收回 ¥40.00');
  await expect(card).toContainText('实际承担 ¥60.00');
  await expect(card).toContainText('已回款');
  // The refund is recorded in the conversation as a sentence with its booked card.
  await expect(page.getByText('收到回款 ¥40.00')).toBeVisible();
  // lastCard() now finds the refund's card, while `card` still points at the expense through its
  // own key.
  await expect(chat.lastCard()).toContainText('+ ¥40.00');
  await shot(page, 'chat-refunded');

  // With everything back, the menu no longer offers a refund.
  await refundTheRest(page, card);
  await showBalances(page);
  // The bank card stays at 500 − 100 = 400. Both refunds keep the preselected wallet, which ends
  // at 0 + 40 + 60 = 100.
  await expect(accountCard(page, '银行卡')).toContainText('¥ 400.00');
  await expect(accountCard(page, '微信零钱')).toContainText('¥ 100.00');
});

/** Refunds the rest of `card`'s expense into the first account, then checks the menu. */
async function refundTheRest(page: Page, card: Locator): Promise<void> {
  await (await openMenu(page, card)).getByRole('menuitem', { name: '收到回款' }).tap();
  const editor = route(page, 'refund-editor');
  // 60 is the rest only after a refund of 40 on an expense of 100; a caller with other amounts
  // needs another figure here.
  await editor.getByTestId('refund-amount').fill('60');
  await editor.getByRole('button', { name: '确认回款' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(card).toContainText('已收回 ¥100.00');
  const menu = await openMenu(page, card);
  await expect(menu.getByRole('menuitem')).toHaveText(['删除这组']);
  // The menu is closed again so that the caller can reach the tabs under the barrier.
  await page.getByTestId('modal-barrier').tap({ position: { x: 10, y: 10 } });
  await expect(menu).toHaveCount(0);
}

test('copying a message puts its text on the clipboard', async ({ page, context }) => {
  // Reading the clipboard from the page needs this permission; without it readText below would not
  // resolve with the text.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const chat = new ChatPage(page);
  await chat.register();
  await chat.send('这个月花了多少');
  // Once the answer is in, the sentence on screen is the stored one (the one on its way takes
  // no long press).
  const reply = page.locator('[class*="replyText"]').last();
  await expect(reply).toBeVisible();
  const sentence = page.getByText('这个月花了多少', { exact: true });
  const menu = await openMenu(page, sentence);
  await expect(menu.getByRole('menuitem')).toHaveText(['复制文字', '删除这组']);
  await shot(page, 'chat-bubble-menu');
  await menu.getByRole('menuitem', { name: '复制文字' }).tap();
  // The second menu is found by the same test id, so the first has to be gone before it opens.
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('这个月花了多少');

  // The assistant's answer copies the same way; the menu floats over the bottom bar.
  const answer = (await reply.textContent()) ?? '';
  // Guards the last comparison, which would prove nothing if the answer were empty.
  expect(answer).not.toBe('');
  const replyMenu = await openMenu(page, reply);
  await replyMenu.getByRole('menuitem', { name: '复制文字' }).tap();
  // The element's text may have white space around it that the copy does not carry, hence the
  // trim.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer.trim());
});

test('deleting a booked message group reverses its entry and the balance', async ({ page }) => {
  const chat = new ChatPage(page);
  await chat.register();
  await addAccount(page, '微信', '100.00');
  await bookFromChat(chat, '今天午饭花了 28 元');
  // Polled until the API lists the entry, and compared as a whole list, so a double booking would
  // fail too.
  await expect
    .poll(async () => (await chat.api<EntryJson[]>('GET', '/api/transactions')).map((entry) => entry.amount))
    .toEqual(['-28.00']);

  // An exact match leaves out the dialog's text, where the same sentence stands inside quotation
  // marks.
  const sentence = page.getByText('今天午饭花了 28 元', { exact: true });
  await (await openMenu(page, sentence)).getByRole('menuitem', { name: '删除这组' }).tap();
  const dialog = route(page, 'dialog');
  await expect(dialog.getByRole('heading', { name: '删除这组对话？' })).toBeVisible();
  await expect(dialog).toContainText('「今天午饭花了 28 元」');
  await expect(dialog).toContainText('对应流水及其关联回款会撤销，账户余额也会恢复。此操作无法撤销。');
  await shot(page, 'chat-delete-group');
  // The first round declines: the message must survive, and the same menu has to work again
  // afterwards.
  await dialog.getByRole('button', { name: '保留' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(sentence).toBeVisible();

  await (await openMenu(page, sentence)).getByRole('menuitem', { name: '删除这组' }).tap();
  await route(page, 'dialog').getByRole('button', { name: '删除' }).tap();
  await expect(sentence).toHaveCount(0);
  // The prefix selector matches every transaction card whatever its key, so none may be left
  // behind.
  await expect(page.locator('[data-testid^="transaction-card-"]')).toHaveCount(0);
  await expect(page.getByText('生活里的每一笔')).toBeVisible();
  expect(await chat.api<EntryJson[]>('GET', '/api/transactions')).toEqual([]);
  await showBalances(page);
  // 100 − 28 + 28 = 100, the opening balance.
  await expect(accountCard(page, '微信')).toContainText('¥ 100.00');
});
