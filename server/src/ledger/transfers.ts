import type { Trx } from '../changes.js';
import { REFUSAL, refusal } from '../errors.js';
import { parsePositiveEntryCents } from '../money.js';
import { limited } from '../text.js';
import { type EntryRow, entryTimeOrNull, insertEntry, loadEntry, ownAccount } from './entries.js';

export const TRANSFER_TEXT = {
  category: '转账',
} as const;

export const TRANSFER_REFUSAL = {
  sameAccount: refusal(400, 'transfer_same_account', '转出和转入账户不能相同'),
  noteTooLong: refusal(400, 'transfer_note_too_long', '转账备注最多 500 字'),
} as const;

export interface TransferInput {
  from: number;
  to: number;
  cents: number;
  note: string;
  occurredAt: number | null;
}

/** A transfer as the app sends it, read and checked. */
export function readTransfer(body: {
  from_account_id: number;
  to_account_id: number;
  amount: string | number;
  note?: string | null | undefined;
  occurred_at?: string | null | undefined;
}): TransferInput {
  return {
    from: body.from_account_id,
    to: body.to_account_id,
    cents: parsePositiveEntryCents(body.amount),
    note: limited(body.note ?? '', 500, TRANSFER_REFUSAL.noteTooLong),
    occurredAt: entryTimeOrNull(body.occurred_at),
  };
}

async function checkAccounts(trx: Trx, userId: number, input: TransferInput): Promise<void> {
  if (input.from === input.to) throw TRANSFER_REFUSAL.sameAccount();
  await ownAccount(trx, userId, input.from);
  await ownAccount(trx, userId, input.to);
}

/** Books both legs, paired by related_id; answers the source leg. */
export async function createTransfer(trx: Trx, userId: number, input: TransferInput): Promise<EntryRow> {
  await checkAccounts(trx, userId, input);
  const createdAt = Date.now();
  const leg = (accountId: number, counterparty: number, cents: number) =>
    insertEntry(trx, {
      user_id: userId,
      account_id: accountId,
      amount_cents: cents,
      type: 'transfer',
      counterparty_account_id: counterparty,
      category: TRANSFER_TEXT.category,
      note: input.note,
      occurred_at: input.occurredAt,
      created_at: createdAt,
    });
  const source = await leg(input.from, input.to, -input.cents);
  const target = await leg(input.to, input.from, input.cents);
  // Both legs were noted as they were inserted; pairing them changes nothing else.
  await trx.updateTable('entries').set({ related_id: target.id }).where('id', '=', source.id).execute();
  await trx.updateTable('entries').set({ related_id: source.id }).where('id', '=', target.id).execute();
  return { ...source, related_id: target.id };
}

/** Rewrites both legs of the transfer that `legId` belongs to; answers the source leg. */
export async function updateTransfer(
  trx: Trx,
  userId: number,
  legId: number,
  input: TransferInput,
): Promise<EntryRow> {
  const leg = await loadEntry(trx, userId, legId);
  if (leg.type !== 'transfer' || leg.related_id === null) throw REFUSAL.notFound();
  const other = await loadEntry(trx, userId, leg.related_id);
  await checkAccounts(trx, userId, input);
  const [source, target] = leg.amount_cents < 0 ? [leg, other] : [other, leg];
  const editedAt = Date.now();
  const sortAt = input.occurredAt ?? source.created_at;
  const rewrite = (id: number, accountId: number, counterparty: number, cents: number) =>
    trx
      .updateTable('entries')
      .set({
        account_id: accountId,
        counterparty_account_id: counterparty,
        amount_cents: cents,
        note: input.note,
        occurred_at: input.occurredAt,
        sort_at: sortAt,
        edited_at: editedAt,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  const newTarget = await rewrite(target.id, input.to, input.from, input.cents);
  const newSource = await rewrite(source.id, input.from, input.to, -input.cents);
  // The accounts the legs left change balance as well as those they moved to.
  trx.changes.entries([source, target, newSource, newTarget]);
  return newSource;
}
