import type { InsertType, SelectType } from 'kysely';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Database } from '../src/db/schema/index.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

type Storage<T> = NonNullable<T> extends number ? 'integer' : NonNullable<T> extends string ? 'text' : never;

/**
 * A column as the schema interfaces describe it: how it is stored, " null" when it may be null, and
 * " generated" when an insert may leave it out (the database fills it in).
 */
type Kind<Column> =
  `${Storage<SelectType<Column>>}${null extends SelectType<Column> ? ' null' : ''}${undefined extends InsertType<Column> ? ' generated' : ''}`;

/**
 * Every table and column of the schema interfaces, written out so the test can read them at run time.
 * TypeScript holds this listing to the interfaces: a table or column missing here, one too many, or a
 * kind that differs from its interface does not compile.
 */
const expected = {
  app_information: {
    kind: 'text',
    title: 'text',
    content: 'text',
  },
  app_versions: {
    id: 'integer generated',
    version: 'text',
    version_code: 'integer',
    notes: 'text generated',
    app_down_url: 'text',
    force_update: 'integer',
    created_at: 'text',
  },
  attempt_counters: {
    key: 'text',
    window_id: 'text',
    count: 'integer',
    last_at: 'integer',
  },
  audit_log: {
    id: 'integer generated',
    operator_id: 'integer',
    operator_name: 'text',
    action: 'text',
    target: 'text',
    detail: 'text',
    created_at: 'text',
  },
  carousel_entries: {
    id: 'integer generated',
    path: 'text',
    title: 'text',
    news_id: 'integer',
    sort: 'integer',
    status: 'integer generated',
  },
  channels: {
    id: 'integer',
    title: 'text',
    sort: 'integer',
    type: 'integer null',
    is_tag: 'integer generated',
    block: 'text',
    status: 'integer generated',
  },
  circle_members: {
    circle_id: 'integer',
    user_id: 'integer',
    created_at: 'text',
  },
  circle_posts: {
    id: 'integer generated',
    circle_id: 'integer',
    news_id: 'integer',
    is_top: 'integer generated',
    created_at: 'text',
  },
  circles: {
    id: 'integer generated',
    title: 'text',
    logo: 'text generated',
    descs: 'text generated',
    publisher_id: 'integer',
    sort: 'integer generated',
    status: 'integer generated',
    created_at: 'text',
  },
  cities: {
    id: 'integer generated',
    province_code: 'text',
    name: 'text',
    sort: 'integer',
  },
  chat_conversations: {
    owner_id: 'integer',
    peer_id: 'integer',
    last_message_id: 'integer',
    unread_count: 'integer generated',
    cleared_up_to: 'integer generated',
  },
  chat_messages: {
    id: 'integer generated',
    sender_id: 'integer',
    receiver_id: 'integer',
    low_id: 'integer',
    high_id: 'integer',
    text: 'text',
    sent_at: 'integer',
  },
  comment_thumbs: {
    user_id: 'integer',
    comment_id: 'integer',
    created_at: 'text',
  },
  comments: {
    id: 'integer generated',
    news_id: 'integer',
    user_id: 'integer',
    content: 'text',
    parent_id: 'integer null',
    root_id: 'integer null',
    to_uid: 'integer null',
    status: 'integer generated',
    thumb_num: 'integer generated',
    reply_num: 'integer generated',
    created_at: 'text',
    reviewed_at: 'text null',
  },
  comment_versions: {
    news_id: 'integer',
    version: 'integer',
  },
  department_group_members: {
    group_id: 'integer',
    dept_id: 'integer',
    sort: 'integer',
  },
  department_groups: {
    id: 'integer generated',
    channel_id: 'integer',
    dept_name: 'text',
    sort: 'integer',
  },
  experts: {
    id: 'integer',
    username: 'text',
    head_img: 'text',
    grade_title: 'text',
    field: 'text generated',
    brief: 'text generated',
    sort: 'integer',
    status: 'integer generated',
  },
  feedback: {
    id: 'integer generated',
    user_id: 'integer',
    content: 'text',
    contact: 'text',
    information: 'text generated',
    status: 'integer generated',
    reply_msg: 'text generated',
    reply_time: 'text null',
    replied_by: 'integer null',
    created_at: 'text',
  },
  follows: {
    user_id: 'integer',
    followed_id: 'integer',
    created_at: 'text',
  },
  forwards: {
    id: 'integer generated',
    user_id: 'integer',
    news_id: 'integer',
    target: 'integer',
    forward_type: 'integer',
    created_at: 'text',
  },
  guestbook_messages: {
    id: 'integer generated',
    owner_id: 'integer',
    user_id: 'integer',
    to_uid: 'integer',
    root_id: 'integer null',
    content: 'text',
    status: 'integer generated',
    created_at: 'text',
    reviewed_at: 'text null',
  },
  government_groups: {
    id: 'integer generated',
    name: 'text',
    link: 'text',
    sort: 'integer',
  },
  government_sites: {
    id: 'integer generated',
    group_id: 'integer null',
    name: 'text',
    link: 'text',
    sort: 'integer',
  },
  jobs: {
    id: 'integer generated',
    kind: 'text',
    ref: 'text',
    run_at: 'text',
    lease_token: 'text null',
    lease_until: 'text null',
    done_at: 'text null',
    attempts: 'integer generated',
    last_error: 'text null',
  },
  media_apps: {
    id: 'integer generated',
    title: 'text',
    link: 'text',
    logo: 'text generated',
    sort: 'integer',
  },
  media_kinds: {
    id: 'integer',
    title: 'text',
  },
  media_links: {
    id: 'integer generated',
    row_id: 'integer null',
    kind_id: 'integer null',
    title: 'text',
    link: 'text',
    sort: 'integer',
  },
  media_outlets: {
    id: 'integer generated',
    head_img: 'text',
    dept_name: 'text',
    link: 'text',
    sort: 'integer',
  },
  media_rows: {
    id: 'integer generated',
    kind_id: 'integer null',
    title: 'text',
    sort: 'integer',
  },
  news: {
    id: 'integer generated',
    title: 'text',
    intro: 'text generated',
    content: 'text generated',
    intro_img_type: 'integer generated',
    intro_img: 'text generated',
    is_news: 'integer generated',
    head_img: 'text generated',
    descs: 'text generated',
    category_id: 'integer null',
    heid_id: 'integer null',
    org_id: 'integer',
    org_name: 'text',
    reprint_author: 'text generated',
    is_tops: 'integer generated',
    is_top: 'integer generated',
    status: 'integer generated',
    publish_time: 'text',
    created_at: 'text',
    browse_num: 'integer generated',
    thumb_num: 'integer generated',
    comment_num: 'integer generated',
    province: 'text generated',
    city: 'text generated',
    search_text: 'text generated',
  },
  news_body_versions: {
    news_id: 'integer',
    version: 'integer',
  },
  news_browses: {
    id: 'integer generated',
    user_id: 'integer',
    news_id: 'integer',
    browsed_at: 'text',
  },
  news_collections: {
    id: 'integer generated',
    user_id: 'integer',
    news_id: 'integer',
    created_at: 'text',
  },
  news_thumbs: {
    user_id: 'integer',
    news_id: 'integer',
    created_at: 'text',
  },
  notices: {
    id: 'integer generated',
    user_id: 'integer',
    category: 'integer',
    subject: 'text',
    created_at: 'text',
    read_at: 'text null',
  },
  operator_notices: {
    id: 'integer generated',
    operator_id: 'integer',
    request_id: 'integer',
    kind: 'text',
    created_at: 'text',
    read_at: 'text null',
  },
  operator_sessions: {
    token_hash: 'text',
    operator_id: 'integer',
    created_at: 'text',
    expires_at: 'text',
  },
  operators: {
    id: 'integer generated',
    phone: 'text',
    name: 'text',
    password_hash: 'text',
    role: 'text',
    dept_id: 'integer null',
    disabled: 'integer generated',
    failed_logins: 'integer generated',
    locked_until: 'text null',
    created_at: 'text',
    last_login_at: 'text null',
  },
  point_acts: {
    id: 'integer generated',
    user_id: 'integer',
    act: 'text',
    object_key: 'text',
    day: 'text',
    created_at: 'text',
    credited_at: 'text null',
  },
  point_days: {
    user_id: 'integer',
    day: 'text',
    total: 'integer',
    last_credit: 'integer',
  },
  point_ledger: {
    id: 'integer generated',
    user_id: 'integer',
    act: 'text',
    act_id: 'integer',
    points: 'integer',
    day: 'text',
    created_at: 'text',
  },
  provinces: {
    code: 'text',
    name: 'text',
    sort: 'integer',
  },
  publisher_accounts: {
    publisher_id: 'integer',
    user_id: 'integer',
  },
  publishers: {
    id: 'integer generated',
    kind: 'text',
    dept_name: 'text',
    head_img: 'text generated',
    brief: 'text generated',
    user_type: 'integer generated',
    sort: 'integer generated',
  },
  received_likes: {
    owner_id: 'integer',
    liker_id: 'integer',
    news_id: 'integer',
    comment_id: 'integer',
    created_at: 'text',
  },
  request_transfers: {
    id: 'integer generated',
    request_id: 'integer',
    from_dept_id: 'integer',
    to_dept_id: 'integer',
    reason: 'text',
    operator_id: 'integer null',
    operator_name: 'text',
    created_at: 'text',
  },
  report_types: {
    value: 'text',
    label: 'text',
    sort: 'integer',
  },
  reports: {
    id: 'integer generated',
    user_id: 'integer',
    news_id: 'integer',
    news_type: 'integer',
    org_id: 'integer null',
    type: 'text',
    content: 'text',
    handled: 'integer generated',
    created_at: 'text',
  },
  signins: {
    user_id: 'integer',
    day: 'text',
    streak: 'integer',
    created_at: 'text',
  },
  sessions: {
    token_hash: 'text',
    user_id: 'integer',
    device_id: 'text',
    created_at: 'text',
    expires_at: 'text',
  },
  sms_codes: {
    id: 'integer generated',
    phone: 'text',
    ticket_key: 'text null',
    code_hash: 'text',
    created_at: 'text',
    expires_at: 'text',
    tries: 'integer generated',
    verified_until: 'text null',
    used: 'integer generated',
  },
  sub_categories: {
    channel_id: 'integer',
    id: 'integer',
    name: 'text',
    is_all: 'integer generated',
    sort: 'integer',
  },
  shared_secrets: {
    name: 'text',
    value: 'text',
  },
  system_message_reads: {
    user_id: 'integer',
    message_id: 'integer',
    read_at: 'text',
  },
  system_messages: {
    id: 'integer generated',
    title: 'text',
    content: 'text',
    contents: 'text generated',
    user_id: 'integer null',
    operator_id: 'integer null',
    created_at: 'text',
  },
  topics: {
    id: 'integer generated',
    news_id: 'integer',
    sort: 'integer',
  },
  uploads: {
    id: 'integer generated',
    user_id: 'integer',
    file_name: 'text',
    url: 'text',
    created_at: 'text',
    bytes: 'integer generated',
    attached: 'integer generated',
  },
  users: {
    id: 'integer generated',
    phone: 'text null',
    password_hash: 'text null',
    name: 'text',
    avatar: 'text generated',
    is_visitor: 'integer generated',
    device_id: 'text null',
    disabled: 'integer generated',
    cid: 'text generated',
    created_at: 'text',
    brief: 'text null',
    sex: 'integer null',
    birthday: 'text null',
    provice_no: 'text null',
    closed_at: 'text null',
    closed_phone: 'text null',
    category: 'integer generated',
    points: 'integer generated',
  },
  verification_answer_versions: {
    id: 'integer generated',
    request_id: 'integer',
    version: 'integer',
    results: 'integer',
    reply_msg: 'text',
    operator_id: 'integer null',
    operator_name: 'text generated',
    reason: 'text generated',
    created_at: 'text',
  },
  verification_categories: {
    id: 'integer generated',
    title: 'text',
    sort: 'integer',
  },
  verification_depts: {
    id: 'integer generated',
    dept_id: 'integer',
    kind: 'text',
    parent_id: 'integer null',
    dept_name: 'text',
    level: 'integer',
    pickable: 'integer',
    head_img: 'text generated',
    sort: 'integer',
  },
  verification_notices: {
    id: 'integer generated',
    user_id: 'integer',
    request_id: 'integer',
    created_at: 'text',
    read_at: 'text null',
  },
  verification_requests: {
    id: 'integer generated',
    user_id: 'integer',
    category_id: 'integer',
    emergency: 'integer',
    org_id: 'integer',
    title: 'text',
    content: 'text',
    information: 'text generated',
    status: 'integer generated',
    results: 'integer null',
    reply_msg: 'text generated',
    reply_org_id: 'integer null',
    reply_time: 'text null',
    is_public: 'integer generated',
    browse_num: 'integer generated',
    comment: 'text generated',
    grade: 'integer null',
    anonymity: 'integer null',
    rated_at: 'text null',
    created_at: 'text',
    answer_version: 'integer generated',
    due_at: 'text',
  },
  verification_reviews: {
    id: 'integer generated',
    request_id: 'integer',
    user_id: 'integer',
    grade: 'integer null',
    comment: 'text generated',
    status: 'text generated',
    outcome: 'text null',
    outcome_text: 'text generated',
    operator_id: 'integer null',
    operator_name: 'text generated',
    created_at: 'text',
    closed_at: 'text null',
  },
  verification_title_grams: {
    gram: 'text',
    request_id: 'integer',
    is_public: 'integer',
    browse_num: 'integer',
    created_at: 'text',
  },
  verification_title_queue: {
    request_id: 'integer',
  },
  verification_record_versions: {
    request_id: 'integer',
    version: 'integer',
  },
  verification_title_terms: {
    term: 'text',
    request_id: 'integer',
  },
  verification_term_counts: {
    term: 'text',
    titles: 'integer',
  },
  verification_urgencies: {
    id: 'integer generated',
    dict_label: 'text',
    dict_value: 'integer',
    sort: 'integer',
  },
  videos: {
    id: 'integer generated',
    title: 'text',
    show_img: 'text',
    link: 'text',
    duration_seconds: 'integer generated',
    org_name: 'text',
    is_tops: 'integer generated',
    status: 'integer generated',
    publish_time: 'text',
    created_at: 'text',
  },
} satisfies {
  [Table in keyof Database]: { [Column in keyof Database[Table]]: Kind<Database[Table][Column]> };
};

type Listing = Record<string, Record<string, string>>;

interface ColumnRow {
  table_name: string;
  column_name: string;
  type: string;
  not_null: boolean | number;
  generated: boolean | number;
}

/** The migrated database's tables and columns, without the migrator's own and the search index's. */
async function migratedColumns({ db, dialect }: TestContext): Promise<ColumnRow[]> {
  if (dialect === 'postgres') {
    const { rows } = await sql<ColumnRow>`
      select c.table_name, c.column_name, c.data_type as type, c.is_nullable = 'NO' as not_null,
        c.column_default is not null as generated
      from information_schema.columns c
        join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'
        and t.table_name not like 'kysely%'`.execute(db);
    return rows;
  }
  // SQLite fills in a lone integer key (the row id) itself. It lets other key columns hold null only
  // by an old quirk; keys are treated as not null, as PostgreSQL makes them.
  const { rows } = await sql<ColumnRow>`
    select t.name as table_name, c.name as column_name, c.type, c."notnull" or c.pk > 0 as not_null,
      c.dflt_value is not null or (c.pk = 1 and lower(c.type) = 'integer'
        and (select count(*) from pragma_table_info(t.name) where pk > 0) = 1) as generated
    from pragma_table_list as t join pragma_table_info(t.name) as c
    where t.schema = 'main' and t.type = 'table' and t.name not like 'sqlite%' and t.name not like 'kysely%'`.execute(
    db,
  );
  return rows;
}

function storage(type: string): string {
  if (/int/i.test(type)) return 'integer';
  if (/char|text|clob/i.test(type)) return 'text';
  return type;
}

/**
 * The migrated columns in the listing's terms. A column the interface marks generated must be filled in
 * by the database; one it does not mark may still have a default (the interface is then stricter).
 */
function asListing(rows: ColumnRow[], reference: Listing): Listing {
  const listing: Listing = {};
  for (const row of rows) {
    const generated =
      Boolean(row.generated) && Boolean(reference[row.table_name]?.[row.column_name]?.endsWith(' generated'));
    (listing[row.table_name] ??= {})[row.column_name] =
      `${storage(row.type)}${row.not_null ? '' : ' null'}${generated ? ' generated' : ''}`;
  }
  return listing;
}

describeEachDialect('Migrated schema', (ctx) => {
  it('has exactly the tables and columns of the schema interfaces', async () => {
    expect(asListing(await migratedColumns(ctx), expected)).toEqual(expected);
  });

  it('has the title search index: a trigram index, or a full-text table kept in step by triggers', async () => {
    const { rows } =
      ctx.dialect === 'postgres'
        ? await sql<{ name: string }>`
            select indexname as name from pg_indexes
            where schemaname = current_schema() and indexdef like '%gin_trgm_ops%'`.execute(ctx.db)
        : await sql<{ name: string }>`
            select name from sqlite_master
            where type = 'trigger' or sql like 'create virtual table%'`.execute(ctx.db);
    expect(rows.map((row) => row.name).sort()).toEqual(
      ctx.dialect === 'postgres'
        ? [
            'circles_title_trgm',
            'news_search_text_trgm',
            'users_name_trgm',
            'verification_requests_title_trgm',
            'videos_title_trgm',
          ]
        : [
            'circles_title_fts',
            'circles_title_fts_delete',
            'circles_title_fts_insert',
            'circles_title_fts_update',
            'comments_version_delete',
            'comments_version_insert',
            'comments_version_move',
            'comments_version_update',
            'news_body_version',
            'news_search_text_fts',
            'news_search_text_fts_delete',
            'news_search_text_fts_insert',
            'news_search_text_fts_update',
            'news_search_text_grams',
            'news_search_text_grams_delete',
            'news_search_text_grams_insert',
            'news_search_text_grams_update',
            'news_search_text_insert',
            'news_search_text_update',
            'point_ledger_total_delete',
            'point_ledger_total_insert',
            'received_likes_comment_delete',
            'received_likes_comment_insert',
            'received_likes_news_delete',
            'received_likes_news_insert',
            'users_comment_version',
            'users_name_fts',
            'users_name_fts_delete',
            'users_name_fts_insert',
            'users_name_fts_update',
            'verification_record_answer_delete',
            'verification_record_answer_insert',
            'verification_record_answer_update',
            'verification_record_delete',
            'verification_record_dept_delete',
            'verification_record_dept_update',
            'verification_record_requester',
            'verification_record_update',
            'verification_requests_title_fts',
            'verification_requests_title_fts_delete',
            'verification_requests_title_fts_insert',
            'verification_requests_title_fts_update',
            'verification_title_grams_insert',
            'verification_title_grams_order',
            'verification_title_grams_update',
            'verification_title_queue_insert',
            'verification_title_queue_update',
            'verification_title_terms_count_delete',
            'verification_title_terms_count_insert',
            'videos_title_fts',
            'videos_title_fts_delete',
            'videos_title_fts_insert',
            'videos_title_fts_update',
            'videos_title_grams',
            'videos_title_grams_delete',
            'videos_title_grams_insert',
            'videos_title_grams_update',
          ],
    );
  });
});
