import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';

/**
 * A version of each verification request's public record (its details answer), which the database itself
 * raises whenever what the record shows may have changed: the request's texts, answer, publication or
 * departments edited, the request removed, its answer corrected, its requester renamed or given a new
 * picture. The row of request 0 stands for every request: it is raised when a department's name or picture
 * changes, which many records show. The serialised records are kept against both versions, so every writer,
 * on any instance, makes them stale without knowing of them. A request without a row has version 0. Views
 * (`browse_num`) and the requester's own rating are not in the record and raise nothing.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** The columns of a request that its public record shows or depends on. */
const shownColumns = [
  'user_id',
  'org_id',
  'title',
  'content',
  'information',
  'created_at',
  'status',
  'results',
  'reply_msg',
  'reply_org_id',
  'reply_time',
  'is_public',
  'answer_version',
].join(', ');

const raise = (requestId: string) => `insert into verification_record_versions (request_id, version)
  values (${requestId}, 1)
  on conflict (request_id) do update set version = verification_record_versions.version + 1`;
const raiseForUser = (userId: string) => `insert into verification_record_versions (request_id, version)
  select id, 1 from verification_requests where user_id = ${userId}
  on conflict (request_id) do update set version = verification_record_versions.version + 1`;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('verification_record_versions')
    .addColumn('request_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  if (dialectOf(db) === 'postgres') {
    const functions = {
      cyws_record_changed: `${raise('old.id')}`,
      cyws_record_answer_changed: `if tg_op <> 'INSERT' then ${raise('old.request_id')}; end if;
        if tg_op <> 'DELETE' then ${raise('new.request_id')}; end if`,
      cyws_record_requester_changed: raiseForUser('new.id'),
      cyws_record_dept_changed: raise('0'),
    };
    for (const [name, body] of Object.entries(functions)) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$ begin ${body}; return null; end $$`,
        )
        .execute(db);
    }
    const triggers = [
      `create trigger verification_record_update after update of ${shownColumns} on verification_requests
        for each row execute function cyws_record_changed()`,
      `create trigger verification_record_delete after delete on verification_requests
        for each row execute function cyws_record_changed()`,
      `create trigger verification_record_answer after insert or update or delete on verification_answer_versions
        for each row execute function cyws_record_answer_changed()`,
      `create trigger verification_record_requester after update of name, avatar on users for each row
        when (old.name is distinct from new.name or old.avatar is distinct from new.avatar)
        execute function cyws_record_requester_changed()`,
      `create trigger verification_record_dept after update or delete on verification_depts
        for each statement execute function cyws_record_dept_changed()`,
    ];
    for (const trigger of triggers) await sql.raw(trigger).execute(db);
    return;
  }
  const triggers = [
    `create trigger verification_record_update after update of ${shownColumns} on verification_requests
      begin ${raise('old.id')}; end`,
    `create trigger verification_record_delete after delete on verification_requests
      begin ${raise('old.id')}; end`,
    `create trigger verification_record_answer_insert after insert on verification_answer_versions
      begin ${raise('new.request_id')}; end`,
    `create trigger verification_record_answer_update after update on verification_answer_versions
      begin ${raise('old.request_id')}; ${raise('new.request_id')}; end`,
    `create trigger verification_record_answer_delete after delete on verification_answer_versions
      begin ${raise('old.request_id')}; end`,
    `create trigger verification_record_requester after update of name, avatar on users
      when old.name is not new.name or old.avatar is not new.avatar begin ${raiseForUser('new.id')}; end`,
    `create trigger verification_record_dept_update after update on verification_depts
      begin ${raise('0')}; end`,
    `create trigger verification_record_dept_delete after delete on verification_depts
      begin ${raise('0')}; end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

export async function down(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    for (const [trigger, table] of [
      ['verification_record_update', 'verification_requests'],
      ['verification_record_delete', 'verification_requests'],
      ['verification_record_answer', 'verification_answer_versions'],
      ['verification_record_requester', 'users'],
      ['verification_record_dept', 'verification_depts'],
    ]) {
      await sql.raw(`drop trigger if exists ${trigger} on ${table}`).execute(db);
    }
    for (const name of [
      'cyws_record_changed',
      'cyws_record_answer_changed',
      'cyws_record_requester_changed',
      'cyws_record_dept_changed',
    ]) {
      await sql.raw(`drop function if exists ${name}()`).execute(db);
    }
  } else {
    for (const name of [
      'verification_record_update',
      'verification_record_delete',
      'verification_record_answer_insert',
      'verification_record_answer_update',
      'verification_record_answer_delete',
      'verification_record_requester',
      'verification_record_dept_update',
      'verification_record_dept_delete',
    ]) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('verification_record_versions').ifExists().execute();
}
