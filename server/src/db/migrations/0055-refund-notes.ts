import { type Kysely, type Migration, sql } from 'kysely';

/** What the service put before the purchase's words in the note of every refund it booked. */
const OLD_REFUND_LABEL = '回款 · ';

/**
 * A refund's note is the purchase's words (or the user's); the app itself marks the row as money
 * coming back. Refunds booked before carried the label in the note as well, so the row said it
 * twice: the label goes from their notes.
 */
export const refundNotesMigration = (): Migration => ({
  up: (db: Kysely<unknown>) => stripRefundLabels(db),
});

export async function stripRefundLabels(db: Kysely<unknown>): Promise<void> {
  const length = [...OLD_REFUND_LABEL].length;
  // substr counts characters in both databases.
  await sql`
    UPDATE entries SET note = substr(note, ${sql.lit(length + 1)})
    WHERE type = 'refund' AND substr(note, 1, ${sql.lit(length)}) = ${OLD_REFUND_LABEL}
  `.execute(db);
}
