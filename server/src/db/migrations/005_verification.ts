/*
 * Creates the verification tables: categories, urgencies and departments as lookups, then the
 * requests that refer to them, then the notices that refer to requests. The request table also
 * gets indexes for its listings and a substring index over titles, which comes from the search
 * service. The way down reverses this order, so no table is dropped while another still points at
 * it.
 */
import type { Kysely } from 'kysely';
import { createSubstringIndex, dropSubstringIndex, verificationTitles } from '../../services/search.ts';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('verification_categories'))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // dict_value is unique, so one value cannot carry two labels.
  await withId(db, db.schema.createTable('verification_urgencies'))
    .addColumn('dict_label', 'varchar(40)', (c) => c.notNull())
    .addColumn('dict_value', 'integer', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A department has two numbers. parent_id refers to the row's id, while requests refer to
  // dept_id, which must be unique to serve as a foreign key target. Deleting a parent cascades to
  // its children, but fails as a whole if a request still names one of them.
  await withId(db, db.schema.createTable('verification_depts'))
    .addColumn('dept_id', 'integer', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('verification_depts.id').onDelete('cascade'))
    .addColumn('dept_name', 'varchar(80)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('pickable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Categories and departments have no cascade here, so one that is in use by a request cannot be
  // deleted. information defaults to '[]', so it parses as an empty JSON list when nothing is
  // given. results, grade and anonymity are nullable, which keeps "not set" apart from 0.
  await withId(db, db.schema.createTable('verification_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('verification_categories.id'))
    .addColumn('emergency', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('verification_depts.dept_id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('information', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('results', 'integer')
    .addColumn('reply_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_org_id', 'integer', (c) => c.references('verification_depts.dept_id'))
    .addColumn('reply_time', timeType)
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'integer')
    .addColumn('anonymity', 'integer')
    .addColumn('rated_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // The hall's two orders, and the requester's own lists.
  await db.schema
    .createIndex('verification_requests_hall_hot')
    .on('verification_requests')
    .columns(['is_public', 'browse_num', 'id'])
    .execute();
  // Within one is_public value, rows are ordered by created_at, and id settles ties, so paging
  // stays stable when two requests share a time.
  await db.schema
    .createIndex('verification_requests_hall_new')
    .on('verification_requests')
    .columns(['is_public', 'created_at', 'id'])
    .execute();
  // The equality columns come first: one user's requests of one status are adjacent and already in
  // id order.
  await db.schema
    .createIndex('verification_requests_user')
    .on('verification_requests')
    .columns(['user_id', 'status', 'id'])
    .execute();
  // Similar titles read only this index: short texts are matched by LIKE over it, walking the most viewed first.
  await db.schema
    .createIndex('verification_requests_similar')
    .on('verification_requests')
    .columns(['is_public', 'status', 'browse_num', 'id', 'title'])
    .execute();
  // Needs the requests table to exist. The same verificationTitles definition is passed when
  // dropping, so both directions act on the same index.
  await createSubstringIndex(db, verificationTitles);

  // Notices belong to both the user and the request, and disappear when either is deleted.
  await withId(db, db.schema.createTable('verification_notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('read_at', timeType)
    .execute();
  // read_at is null until set, so a user's unread notices lie together in this index.
  await db.schema
    .createIndex('verification_notices_user')
    .on('verification_notices')
    .columns(['user_id', 'read_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('verification_notices').execute();
  // Goes before its table, while the table it was built on is still there.
  await dropSubstringIndex(db, verificationTitles);
  await db.schema.dropTable('verification_requests').execute();
  await db.schema.dropTable('verification_depts').execute();
  await db.schema.dropTable('verification_urgencies').execute();
  await db.schema.dropTable('verification_categories').execute();
}
