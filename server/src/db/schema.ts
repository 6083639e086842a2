import type { Generated } from 'kysely';

// Money columns are integer cents and instants are UTC epoch milliseconds (BIGINT on PostgreSQL,
// INTEGER on SQLite); booleans are 0/1 integers so both dialects read the same values.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
}
