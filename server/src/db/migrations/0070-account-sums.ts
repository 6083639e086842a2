import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../schema.js';
import { bigint } from './columns.js';

/**
 * The sum of each account's entries, kept by the database itself on every insert, change and
 * delete of an entry, whatever code path writes it: a balance is then one row to read instead of
 * a sum over the account's whole history. Filled from the entries already there.
 */
export const accountSumsMigration = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    const int = bigint(dialect);
    await db.schema
      .createTable('account_sums')
      .addColumn('account_id', int, (c) => c.primaryKey())
      .addColumn('cents', int, (c) => c.notNull())
      .execute();
    await sql`INSERT INTO account_sums (account_id, cents)
      SELECT account_id, SUM(amount_cents) FROM entries GROUP BY account_id`.execute(db);
    // An entry's account has its row from its first entry on, so taking one away is an update.
    const add =
      sql.raw(`INSERT INTO account_sums (account_id, cents) VALUES (NEW.account_id, NEW.amount_cents)
        ON CONFLICT (account_id) DO UPDATE SET cents = account_sums.cents + excluded.cents`);
    const take = sql.raw(
      'UPDATE account_sums SET cents = cents - OLD.amount_cents WHERE account_id = OLD.account_id',
    );
    if (dialect === 'sqlite') {
      await sql`CREATE TRIGGER account_sums_insert AFTER INSERT ON entries BEGIN ${add}; END`.execute(db);
      await sql`CREATE TRIGGER account_sums_delete AFTER DELETE ON entries BEGIN ${take}; END`.execute(db);
      await sql`CREATE TRIGGER account_sums_update AFTER UPDATE OF amount_cents, account_id ON entries
        BEGIN ${take}; ${add}; END`.execute(db);
      await sql`CREATE TRIGGER account_sums_forget AFTER DELETE ON accounts
        BEGIN DELETE FROM account_sums WHERE account_id = OLD.id; END`.execute(db);
      return;
    }
    await sql`CREATE FUNCTION account_sums_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${take}; END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add}; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER account_sums_keep AFTER INSERT OR DELETE OR UPDATE OF amount_cents, account_id
      ON entries FOR EACH ROW EXECUTE FUNCTION account_sums_keep()`.execute(db);
    await sql`CREATE FUNCTION account_sums_forget() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN DELETE FROM account_sums WHERE account_id = OLD.id; RETURN NULL; END $$`.execute(db);
    await sql`CREATE TRIGGER account_sums_forget AFTER DELETE ON accounts
      FOR EACH ROW EXECUTE FUNCTION account_sums_forget()`.execute(db);
  },
});
