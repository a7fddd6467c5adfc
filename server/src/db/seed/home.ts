/*
 * Fills the home tab's tables from the constant lists in content/home.ts. seedHome stops if a
 * channel row exists; otherwise one transaction carries every insert, so a failure leaves the
 * tables as they were. Flat lists go through insertAll, while seedMedia and seedGovernment insert
 * parent rows singly, because the child rows need the ids the database returns. Times pass through
 * restate on their way into the rows, and display order mostly comes from list position, counted
 * from 1. On PostgreSQL the id counters are moved as the last step.
 */
import { sql, type Insertable, type Kysely } from 'kysely';
import { loadSettings } from '../../settings.ts';
import { dialectOf } from '../connection.ts';
import type { Database } from '../schema/index.ts';
import { dateTimeText } from '../time.ts';
import {
  APP_VERSIONS,
  CAROUSEL,
  CHANNELS,
  DEPARTMENT_GROUPS,
  EXPERTS,
  GOVERNMENT_GROUPS,
  GOVERNMENT_SITES,
  MEDIA_BLOCK,
  NEWS,
  PROVINCES,
  PUBLISHERS,
  SUB_CATEGORIES,
  VIDEOS,
} from './content/home.ts';

/**
 * The seed writes its times in the machine's own zone; the server compares them with the local time
 * of its configured zone, so they are restated there (or a fresh item could look unpublished).
 */
function restate(text: string, timeZone: string): string {
  // Only the exact form `2024-03-05 20:00:00` passes. A `T` separator or missing seconds throws,
  // and in seedHome that happens while the rows are being built, so the whole transaction rolls
  // back.
  const parts = /^(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)$/.exec(text);
  if (!parts) throw new Error(`Not a seed time: ${text}`);
  // The pattern matched, so all six groups are there.
  const [y, mo, d, h, mi, s] = parts.slice(1).map(Number) as [number, number, number, number, number, number];
  // The Date constructor reads the fields in the machine's zone and counts months from 0, hence
  // `mo - 1`. On a machine in UTC with a zone eight hours ahead, 2024-03-05 20:00:00 becomes
  // 2024-03-06 04:00:00.
  return dateTimeText(new Date(y, mo - 1, d, h, mi, s), timeZone);
}

/** Inserts in slices, so a long list stays under the databases' limits on statement parameters. */
async function insertAll<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  // 450 rows go out as 200, 200 and 50. The widest rows here, the news with 24 columns, make 4800
  // parameters in a full slice. An empty list never enters the loop, so no insert without values
  // is sent. The slices are separate statements and are atomic only inside the caller's
  // transaction.
  for (let i = 0; i < rows.length; i += 200) {
    // Kysely cannot relate a generic table to its row type; the signature above keeps callers checked.
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** Tables whose seed rows carry their own ids; PostgreSQL's counters must move past them. */
const explicitIds = ['publishers', 'news', 'videos', 'department_groups'] as const;

/** The home tab's content: channels, news, carousel, blocks, regions and app versions. */
export async function seedHome(db: Kysely<Database>): Promise<void> {
  // One channel row stands for the whole area: channels commit together with all the other tables
  // below, so they cannot be left behind by a run that failed halfway.
  const existing = await db.selectFrom('channels').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const zone = loadSettings(process.env).timeZone;
  const at = (text: string) => restate(text, zone);

  // Everything inside must use `tx`; a statement sent through `db` would run outside the
  // transaction and survive its rollback.
  await db.transaction().execute(async (tx) => {
    await insertAll(
      tx,
      'channels',
      CHANNELS.map((c) => ({
        id: c.id,
        title: c.title,
        sort: c.sort,
        type: c.type,
        is_tag: c.isTag,
        block: c.block,
      })),
    );
    // `channel_id` refers to the channel ids inserted just above. The id doubles as the sort
    // value, so renumbering a sub-category also moves it.
    await insertAll(
      tx,
      'sub_categories',
      SUB_CATEGORIES.map((s) => ({
        channel_id: s.channelId,
        id: s.id,
        name: s.name,
        is_all: s.isAll ? 1 : 0,
        sort: s.id,
      })),
    );
    await insertAll(
      tx,
      'publishers',
      PUBLISHERS.map((p, i) => ({
        id: p.id,
        kind: p.kind,
        dept_name: p.deptName,
        head_img: p.headImg,
        brief: p.brief,
        user_type: p.userType,
        sort: i + 1,
      })),
    );
    // The image list is stored as JSON text, and a missing province or city becomes an empty
    // string. The topics seed later picks its items by status 1 and a `publish_time` that has
    // passed, so both values matter beyond this table.
    await insertAll(
      tx,
      'news',
      NEWS.map((n) => ({
        id: n.id,
        title: n.title,
        intro: n.intro,
        content: n.content,
        intro_img_type: n.introImgType,
        intro_img: JSON.stringify(n.introImg),
        is_news: n.isNews,
        head_img: n.headImg,
        descs: n.descs,
        category_id: n.categoryId,
        heid_id: n.heidId,
        org_id: n.orgId,
        org_name: n.orgName,
        reprint_author: n.reprintAuthor,
        is_tops: n.isTops,
        is_top: n.isTop,
        status: 1,
        publish_time: at(n.publishedTime),
        created_at: at(n.createdAt),
        browse_num: n.browseNum,
        thumb_num: n.thumbNum,
        comment_num: n.commentNum,
        province: n.province ?? '',
        city: n.city ?? '',
      })),
    );
    await insertAll(
      tx,
      'carousel_entries',
      CAROUSEL.map((c, i) => ({ path: c.path, title: c.title, news_id: c.newsId, sort: i + 1 })),
    );
    await insertAll(
      tx,
      'experts',
      EXPERTS.map((e, i) => ({
        id: e.id,
        username: e.username,
        head_img: e.headImg,
        grade_title: e.gradeTitle,
        field: e.field,
        brief: e.brief,
        sort: i + 1,
      })),
    );
    // Both times come from `createdAt`, so a seeded video counts as published from the moment it
    // was created.
    await insertAll(
      tx,
      'videos',
      VIDEOS.map((v) => ({
        id: v.id,
        title: v.title,
        show_img: v.showImg,
        link: v.link,
        duration_seconds: v.durationSeconds,
        org_name: v.orgName,
        is_tops: v.isTops,
        publish_time: at(v.createdAt),
        created_at: at(v.createdAt),
      })),
    );
    await insertAll(
      tx,
      'department_groups',
      DEPARTMENT_GROUPS.map((g, i) => ({
        id: g.id,
        channel_id: g.channelId,
        dept_name: g.deptName,
        sort: i + 1,
      })),
    );
    // Flattens the groups into one row per membership. `sort` restarts at 1 in each group, so it
    // orders members only within their `group_id`.
    await insertAll(
      tx,
      'department_group_members',
      DEPARTMENT_GROUPS.flatMap((g) =>
        g.children.map((deptId, i) => ({ group_id: g.id, dept_id: deptId, sort: i + 1 })),
      ),
    );
    // Both helpers get the transaction, so their rows roll back with the rest.
    await seedMedia(tx);
    await seedGovernment(tx);
    await insertAll(
      tx,
      'provinces',
      PROVINCES.map((p, i) => ({ code: p.code, name: p.name, sort: i + 1 })),
    );
    await insertAll(
      tx,
      'cities',
      PROVINCES.flatMap((p) =>
        p.cities.map((c, i) => ({ province_code: p.code, name: c.name, sort: i + 1 })),
      ),
    );
    await insertAll(
      tx,
      'app_versions',
      APP_VERSIONS.map((v) => ({
        version: v.version,
        version_code: v.versionCode,
        notes: v.notes,
        app_down_url: v.appDownUrl,
        force_update: v.forceUpdate,
        created_at: at(v.createdAt),
      })),
    );
    // Inserting explicit ids does not advance a PostgreSQL sequence, so the next generated id
    // could collide with a seeded one. After this, a table whose highest id is 40 hands out 41
    // next.
    if (dialectOf(tx) === 'postgres') {
      for (const table of explicitIds) {
        // The table name is needed in two forms: as a bound string for `pg_get_serial_sequence`
        // and as a quoted identifier, through `sql.table`, in the subquery.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          tx,
        );
      }
    }
  });
}

/**
 * Links end up in `media_links` in two ways: under a row of `media_rows`, or directly under a kind
 * with a null `row_id`.
 */
async function seedMedia(db: Kysely<Database>) {
  const { ysmt, itemlist, xmtNotlogoList, mediasList, itemlists } = MEDIA_BLOCK;
  await insertAll(
    db,
    'media_outlets',
    ysmt.map((o, i) => ({ head_img: o.headImg, dept_name: o.deptName, link: o.link, sort: i + 1 })),
  );
  // Both lists share one table. Entries of the second have an empty logo, and their sort starts
  // again at 1, so sort values repeat between the two.
  await insertAll(db, 'media_apps', [
    ...itemlist.map((a, i) => ({ title: a.title, link: a.link, logo: a.logo, sort: i + 1 })),
    ...xmtNotlogoList.map((a, i) => ({ title: a.title, link: a.link, logo: '', sort: i + 1 })),
  ]);
  // Kind ids are set by position, so the code below can work out `i + 1` instead of reading ids
  // back. All three uses must keep the same order of `mediasList`.
  await insertAll(
    db,
    'media_kinds',
    mediasList.map((k, i) => ({ id: i + 1, title: k.title })),
  );
  // Brings both sources to one shape, so a single loop can write them; a null `kindId` marks the
  // rows that belong to no kind.
  const kinds: {
    kindId: number | null;
    rows: { title: string; children: { title: string; link: string }[] }[];
  }[] = [
    ...mediasList.map((k, i) => ({ kindId: i + 1, rows: k.children1 })),
    // The city and county media are rows of no kind, labelled and linked by their `deptName`.
    {
      kindId: null,
      rows: itemlists.map((r) => ({
        title: r.deptName,
        children: r.children.map((c) => ({ title: c.deptName, link: c.link })),
      })),
    },
  ];
  for (const { kindId, rows } of kinds) {
    // Rows go in one at a time because their links need the generated id. Row sort restarts for
    // each kind and link sort for each row.
    for (const [i, row] of rows.entries()) {
      const { id } = await db
        .insertInto('media_rows')
        .values({ kind_id: kindId, title: row.title, sort: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertAll(
        db,
        'media_links',
        row.children.map((l, k) => ({
          row_id: id,
          kind_id: kindId,
          title: l.title,
          link: l.link,
          sort: k + 1,
        })),
      );
    }
  }
  // Links that hang on the kind itself. Not every kind has `children`, hence the `in` check; a
  // kind without them adds nothing.
  const pills = mediasList.flatMap((k, i) =>
    ('children' in k ? k.children : []).map((l, n) => ({
      row_id: null,
      kind_id: i + 1,
      title: l.title,
      link: l.link,
      sort: n + 1,
    })),
  );
  await insertAll(db, 'media_links', pills);
}

async function seedGovernment(db: Kysely<Database>) {
  // Sites outside any group have a null `group_id`; the grouped ones follow in the same table.
  await insertAll(
    db,
    'government_sites',
    GOVERNMENT_SITES.map((s, i) => ({ group_id: null, name: s.name, link: s.link, sort: i + 1 })),
  );
  // The group goes in first, since its sites store the id it returns. Their sort restarts at 1 in
  // each group.
  for (const [i, group] of GOVERNMENT_GROUPS.entries()) {
    const { id } = await db
      .insertInto('government_groups')
      .values({ name: group.name, link: group.link, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertAll(
      db,
      'government_sites',
      group.xqlist.map((s, k) => ({ group_id: id, name: s.name, link: s.link, sort: k + 1 })),
    );
  }
}
