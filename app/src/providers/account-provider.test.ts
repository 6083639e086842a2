/*
 * Runs the account store against a test service and checks two things: the order in which it lists
 * accounts, and what it does when loads, reorders and clears overlap. `storeWith` signs a user in,
 * creates the accounts and returns a store that has not loaded yet, so a test starts the first
 * load itself. Failures are made by replacing a method on `api` or filling `prefs`, and gates hold
 * an answer back to fix which step ends first. The second group checks how words in a proposal are
 * matched to an account name.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/errors';
import { gate, signedIn } from '../../test/ledger-support';
import { testServiceForSuite } from '../../test/suite-fixtures';
import { AccountProvider } from './account-provider';

const service = testServiceForSuite();

/** A signed-in user with accounts of these names, created in this order, and a store over them. */
async function storeWith(names: readonly string[]) {
  const { api, prefs } = await signedIn(service);
  const ids: Record<string, number> = {};
  // Created one after another, not in parallel, so the order the service sends is the order of
  // `names`; tests without a stored order rely on it.
  for (const name of names) ids[name] = (await api.createAccount({ icon: null, name, balance: 0 })).id;
  const store = new AccountProvider(api);
  const notes: string[] = [];
  // Records the list as a listener sees it at each notification, so a test can check the states in
  // between and not only the last one.
  store.addListener(() => notes.push(store.accounts.map((a) => a.name).join(',')));
  return { api, prefs, store, ids, notes };
}

const names = (store: AccountProvider) => store.accounts.map((account) => account.name);

describe('AccountProvider', () => {
  // The ids exist only once the accounts are created, so a row gives its order as a function of
  // them. In the first row C and A are placed from the order, and B, which it does not name,
  // follows.
  it.each<[string, (ids: Record<string, number>) => (number | string)[], string[]]>([
    ['the stored order first, then the rest as sent', (ids) => [ids.C ?? 0, ids.A ?? 0], ['C', 'A', 'B']],
    ['no stored order', () => [], ['A', 'B', 'C']],
    ['a deleted account and a non-number skipped', (ids) => [999_999, 'x', ids.B ?? 0], ['B', 'A', 'C']],
    ['duplicates placed once', (ids) => [ids.B ?? 0, ids.B ?? 0, ids.A ?? 0], ['B', 'A', 'C']],
  ])('orders the accounts: %s', async (_name, order, expected) => {
    const { store, prefs, ids } = await storeWith(['A', 'B', 'C']);
    const phone = await prefs.getText('user_phone');
    // Written straight to the preferences, under a key that holds the phone, so the ledger has no
    // order of its own and the load falls back to this one. The ids are stored as text, which is
    // how the non-number 'x' can get in.
    await prefs.setTextList(`account_order:${phone}`, order(ids).map(String));
    await store.load();
    expect(names(store)).toEqual(expected);
    expect(store).toMatchObject({ loaded: true, loading: false, error: null, loadInFlight: null });
  });

  it('puts a newly added account after the ordered ones', async () => {
    const { store, api } = await storeWith(['A', 'B']);
    await store.load();
    // Moves B before A and saves both ids. `add` then reloads without saving an order, so N is in
    // no stored order, lands last, and the kept order still has two ids.
    await store.reorder(1, 0);
    await store.add({ icon: null, name: 'N', balance: '5' });
    expect(names(store)).toEqual(['B', 'A', 'N']);
    expect(await api.getAccountOrder()).toHaveLength(2);
  });

  // The second index counts the moved item's old place: 0 to 2 means target 1, which gives B, A,
  // C. For 1 to 2 the target is 1 again, so nothing moves and nothing is saved.
  it.each<[number, number, string[], boolean]>([
    [0, 2, ['B', 'A', 'C'], true],
    [2, 0, ['C', 'A', 'B'], true],
    [0, 3, ['B', 'C', 'A'], true],
    [1, 2, ['A', 'B', 'C'], false],
    [1, 1, ['A', 'B', 'C'], false],
  ])('reorder(%i, %i) gives %j', async (from, to, expected, saves) => {
    const { store, api } = await storeWith(['A', 'B', 'C']);
    await store.load();
    const before = store.version;
    await store.reorder(from, to);
    expect(names(store)).toEqual(expected);
    // A real move notifies twice, once when the list changes and once when the save has ended; a
    // move to the same place returns before either.
    expect(store.version - before).toBe(saves ? 2 : 0);
    // The order survives a reload: it was saved.
    const reloaded = new AccountProvider(api);
    await reloaded.load();
    expect(names(reloaded)).toEqual(expected);
  });

  it('shows a move at once and takes it back when the order cannot be saved', async () => {
    const { store, prefs, notes } = await storeWith(['A', 'B', 'C']);
    await store.load();
    // Drops the notification lists gathered while loading, so only those of the reorder remain.
    notes.length = 0;
    prefs.full = true;
    await expect(store.reorder(0, 3)).rejects.toEqual(new FormatError('账户顺序保存失败，请重试'));
    // The first entry is the move shown before the save ends, the second the old list put back
    // before the last notification. No load or clear came between, so the generation still matches
    // and the rollback is allowed.
    expect(notes).toEqual(['B,C,A', 'A,B,C']);
    expect(store).toMatchObject({ reordering: false, orderSave: null });
  });

  it('ignores a reorder while a load runs, and a load waits for a pending order save', async () => {
    const { store, api } = await storeWith(['A', 'B', 'C']);
    await store.load();
    const loading = store.load();
    // Returns at once because the load is running; otherwise the move would be overwritten when
    // that load ends.
    await store.reorder(0, 2);
    await loading;
    expect(names(store)).toEqual(['A', 'B', 'C']);

    const hold = gate();
    // Bound, because the method is called later without its object.
    const save = api.setAccountOrder.bind(api);
    api.setAccountOrder = async (ids) => {
      await hold.promise;
      return save(ids);
    };
    const reordering = store.reorder(0, 2);
    // `reorder` sets `orderSave` before its first await, so this load finds the save pending and
    // waits for it before reading the order. Without that wait it could bring back A, B, C.
    const reloading = store.load();
    hold.open();
    await Promise.all([reordering, reloading]);
    expect(names(store)).toEqual(['B', 'A', 'C']);
  });

  it('lets the last started load win', async () => {
    const { store, api, ids } = await storeWith(['A', 'B']);
    const hold = gate();
    const fetch = api.fetchAccounts.bind(api);
    let calls = 0;
    api.fetchAccounts = async () => {
      calls += 1;
      const answer = await fetch();
      if (calls === 1) await hold.promise;
      return answer;
    };
    const first = store.load();
    // Deleted between the two starts, so a list with B in it can only come from the older load.
    await api.deleteAccount(ids.B ?? 0);
    const second = store.load();
    await second;
    expect(names(store)).toEqual(['A']);
    expect(store.loading).toBe(false);
    hold.open();
    // Awaiting the older load to its end shows that its late result does not bring B back.
    await first;
    expect(names(store)).toEqual(['A']);
  });

  it('stays empty when cleared during a load', async () => {
    const { store } = await storeWith(['A']);
    const loading = store.load();
    store.clear();
    // The load still resolves after `clear`, but its accounts must not be taken: they belong to
    // the state that was cleared.
    await loading;
    expect(store).toMatchObject({ accounts: [], loading: false, loaded: false, loadInFlight: null });
  });

  it('keeps the old list on a failed load and tries again on the next ensureLoaded', async () => {
    const { store, api } = await storeWith(['A']);
    await store.ensureLoaded();
    const fetch = api.fetchChanges.bind(api);
    api.fetchChanges = () => Promise.reject(new Error('offline'));
    // Awaited without a catch, because `load` reports a failure through `error` and does not
    // reject. `loaded` stays true from the earlier success.
    await store.load();
    expect(store).toMatchObject({ loaded: true, loading: false, error: 'Error: offline' });
    expect(names(store)).toEqual(['A']);

    const fresh = new AccountProvider(api);
    // A store that never loaded stays unloaded after the failure, which is what lets the next
    // `ensureLoaded` try again.
    await fresh.ensureLoaded();
    expect(fresh).toMatchObject({ loaded: false, error: 'Error: offline' });
    api.fetchChanges = fetch;
    await fresh.ensureLoaded();
    expect(fresh.loaded).toBe(true);
    expect(fresh.error).toBeNull();
  });

  it('shares a running load through ensureLoaded', async () => {
    const { store, api } = await storeWith(['A']);
    const first = store.ensureLoaded();
    // The very same promise is expected, so `ensureLoaded` cannot become an async function: that
    // would wrap the result in a new promise on every call.
    expect(store.ensureLoaded()).toBe(first);
    await first;
    api.sent.length = 0;
    await store.ensureLoaded();
    expect(api.sent).toEqual([]);
  });

  it('records a 401 while resolving the phone as a load failure', async () => {
    const { api, store } = await storeWith(['A']);
    // Replaces the token after sign-in. Resolving the phone is the first step of the load, so it
    // fails before the default account or the order is read.
    await api.preferences.setText('access_token', 'a.b.c');
    await store.load();
    expect(store.error).toContain('HttpFailure');
    expect(store.loaded).toBe(false);
  });

  it('sets and clears the default account', async () => {
    const { store, ids, api } = await storeWith(['A', 'B']);
    await store.setDefaultAccount(ids.B ?? 0);
    expect(store.defaultAccountId).toBe(ids.B);
    expect(await api.getDefaultAccountId()).toBe(ids.B);
    await store.setDefaultAccount(null);
    expect(await api.getDefaultAccountId()).toBeNull();
  });
});

describe('accountForTransaction', () => {
  // In the first row both names contain 微信, so partial matching alone would find two and give
  // none; the exact match has to come first. 卡 is in both 招行卡 and 工行卡, and an unclear match gives
  // null, not a guess.
  it.each<[string, string[], string | null, string, string | null]>([
    ['an exact name wins over a longer one', ['微信零钱', '微信'], null, '微信', '微信'],
    ['the one name containing it', ['微信零钱', '现金'], null, '零钱', '微信零钱'],
    ['a name contained in it', ['招行', '现金'], null, '招行信用卡', '招行'],
    ['several partial matches give none', ['招行卡', '工行卡'], null, '卡', null],
    ['no match gives none', ['现金'], null, '支付宝', null],
    ['surrounding blanks are trimmed', ['现金'], null, ' 现金 ', '现金'],
    ['an empty name takes the default', ['A', 'B'], 'B', '', 'B'],
    ['an empty name without a default takes the first', ['A', 'B'], null, '  ', 'A'],
    ['a stale default falls back to the first', ['A', 'B'], 'gone', '', 'A'],
    ['no accounts give none', [], null, '', null],
  ])('%s', async (_case, accountNames, defaultName, proposal, expected) => {
    const { store, ids } = await storeWith(accountNames);
    await store.load();
    // 'gone' is not among the created names, so the default becomes an id that matches no account.
    if (defaultName) await store.setDefaultAccount(ids[defaultName] ?? 999_999);
    expect(store.accountForTransaction(proposal)?.name ?? null).toBe(expected);
  });
});
