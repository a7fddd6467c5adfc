import type { CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';

/** Adds the auto-increment primary key `id`: integer autoincrement on SQLite, serial on PostgreSQL. */
export function withId<T extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A local date-time text column, "YYYY-MM-DD HH:mm:ss". */
export const timeType = 'varchar(19)';
