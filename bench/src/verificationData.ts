/**
 * Databases of verification requests for the title benchmarks: a migrated and seeded database of its own
 * (SQLite in a fresh folder, or with BENCH_DATABASE_URL=postgres://… a fresh PostgreSQL database,
 * dropped afterwards), filled with answered public requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { connect, dialectOf, quoteIdentifier } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { seedVerification } from '../../server/src/db/seed/verification.ts';
import { indexQueuedTitles } from '../../server/src/services/claimMatching.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';

/**
 * The caller owns the database and has to call `close` when done; otherwise the temporary folder,
 * and on PostgreSQL the created database too, stay behind.
 */
export interface BenchDatabase {
  db: Kysely<Database>;
  settings: Settings;
  dialect: string;
  close(): Promise<void>;
}

export async function benchDatabase(): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-bench-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  // Process id and time in the name keep runs that share one server apart. Without a server URL it
  // stays undefined, and so does `databaseUrl`.
  const database = serverUrl ? `cyws_bench_${process.pid}_${Date.now()}` : undefined;
  let databaseUrl: string | undefined;
  if (serverUrl && database) {
    const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
    // An identifier cannot be a bound parameter, so the quoted name goes in as raw SQL.
    await sql.raw(`create database ${quoteIdentifier(database)}`).execute(admin);
    await admin.destroy();
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.href;
  }
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl });
  const db = connect(settings);
  await migrate(db);
  await seedVerification(db);
  return {
    db,
    settings,
    dialect: databaseUrl ? 'PostgreSQL' : 'SQLite',
    // The order matters: the benchmark's own connections end first, then a connection to the
    // original server URL drops the database, since PostgreSQL refuses to drop the one a session
    // is connected to. `force` ends sessions still left. The folder goes last, because SQLite
    // keeps its files there.
    async close() {
      await db.destroy();
      if (serverUrl && database) {
        const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
        await sql.raw(`drop database ${quoteIdentifier(database)} with (force)`).execute(admin);
        await admin.destroy();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Adds answered public requests with the titles `title(from)` … `title(from + count - 1)`, copied
 * from a seeded answered request, and indexes their words as a search would. Answers their ids.
 */
export async function addAnsweredRequests(
  db: Kysely<Database>,
  title: (n: number) => string,
  count: number,
  from = 0,
): Promise<number[]> {
  // The id is taken out so that each copy gets its own from the database. Throws when no request
  // with status 2 exists, so seeding has to come first.
  const { id: _id, ...template } = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('status', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  // Batches of 500 bound the number of values in one statement: with `from` 0 and `count` 1200
  // they hold 500, 500 and 200 rows.
  for (let start = from; start < from + count; start += 500) {
    const rows = Array.from({ length: Math.min(500, from + count - start) }, (_, k) => {
      const n = start + k;
      // 7919 shares no factor with 10,000, so any 10,000 consecutive n get different counts in
      // scattered order: n = 1 gives 7919, n = 2 gives 5838.
      return { ...template, title: title(n), is_public: 1, browse_num: (n * 7919) % 10_000 };
    });
    const added = await db
      .transaction()
      .execute((trx) => trx.insertInto('verification_requests').values(rows).returning('id').execute());
    ids.push(...added.map((row) => row.id));
  }
  // Each call does part of the work, so it repeats until one reports 0.
  while ((await indexQueuedTitles(db)) > 0);
  // Refreshes the planner's statistics after the bulk insert, so that measured queries are planned
  // for the new table sizes.
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  else await sql`analyze`.execute(db);
  return ids;
}

/**
 * The list lengths are built into `generatedTitle`: 8 openers × 8 places = 64, and × 40 subjects =
 * 2560. Changing a length means changing those divisors.
 */
const openers = ['听说', '网传', '有人说', '朋友圈说', '据说', '群里传', '视频称', '帖子说'];
const places = ['青岚', '云溪', '临澄', '石桥', '全省', '城东', '高新区', '老城区'];
const subjects = [
  '自来水',
  '隔夜菜',
  '疫苗',
  '电动车',
  '养老金',
  '高考',
  '地铁',
  '菜市场',
  '暴雨',
  '台风',
  '地震',
  '医保卡',
  '外卖',
  '快递',
  '燃气',
  '学校',
  '医院',
  '银行卡',
  '公积金',
  '核酸',
  '口罩',
  '鸡蛋',
  '牛奶',
  '大米',
  '食用油',
  '蜂蜜',
  '西瓜',
  '小龙虾',
  '手机',
  '充电宝',
  '路由器',
  '共享单车',
  '出租车',
  '高速',
  '景区',
  '公园',
  '停车场',
  '电梯',
  '垃圾分类',
  '流感',
];
const claims = [
  '含有致癌物',
  '要全面停用',
  '明天起涨价',
  '被紧急召回',
  '会引发爆炸',
  '出现大面积停运',
  '要收新税费',
  '发生重大事故',
  '被检出病毒',
  '需要重新登记',
  '将被取消',
  '全部免费',
  '可以治病',
  '会传染',
  '有人中毒',
  '要限号出行',
  '将要拆除',
  '被黑客攻击',
  '个人信息泄露',
  '要提前缴费',
  '被曝造假',
  '改为线上办理',
  '停止发放',
  '统一更换',
  '推迟开学',
  '加收服务费',
  '被封控',
  '出现塌方',
  '连夜转移',
  '禁止销售',
  '降价一半',
  '要罚款',
  '强制安装',
  '延长开放',
  '发现异物',
  '突然断供',
  '调整时间',
  '排队抢购',
  '可以领补贴',
  '影响孩子发育',
];
const endings = ['是真的吗', '可信吗', '靠谱吗', '官方怎么说'];

/** The n-th generated title; the number keeps every title distinct. */
export function generatedTitle(n: number): string {
  // For n = 100 the indices are 100, 12, 1, 700 and 33. After 2560 titles opener, place and
  // subject start over; as 2560 × 7 is a multiple of the 40 claims, the claim would repeat with
  // them, so `n / 2560` shifts it by one.
  return (
    cycle(openers, n) +
    cycle(places, Math.floor(n / 8)) +
    cycle(subjects, Math.floor(n / 64)) +
    cycle(claims, n * 7 + Math.floor(n / 2560)) +
    cycle(endings, Math.floor(n / 3)) +
    `第${n}号`
  );
}
