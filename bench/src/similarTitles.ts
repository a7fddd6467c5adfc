/**
 * Similar titles at every keystroke: 100 000 answered public requests, then the titles a user types, one
 * character more at a time. Prints the time per lookup through the search index, against a plain LIKE scan
 * of the same rows (the baseline, measured in this run), and through the whole operation.
 * SQLite by default; BENCH_DATABASE_URL=postgres://… measures PostgreSQL.
 * Run: npx tsx bench/src/similarTitles.ts (part of npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { connect, quoteIdentifier } from '../../server/src/db/connection.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { seedVerification } from '../../server/src/db/seed/verification.ts';
import { similarTitleLimit, similarTitles } from '../../server/src/modules/verification/service.ts';
import { loadSettings } from '../../server/src/settings.ts';

const requestCount = 100_000;
const rounds = 30;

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
function title(n: number): string {
  return (
    cycle(openers, n) +
    cycle(places, Math.floor(n / 8)) +
    cycle(subjects, Math.floor(n / 64)) +
    cycle(claims, n * 7 + Math.floor(n / 2560)) +
    cycle(endings, Math.floor(n / 3)) +
    `第${n}号`
  );
}

async function fill(db: Kysely<Database>) {
  const user = await db
    .insertInto('users')
    .values({
      name: '压测用户',
      is_visitor: 0,
      phone: null,
      password_hash: null,
      device_id: null,
      created_at: '2026-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const dept = await db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('pickable', '=', 1)
    .executeTakeFirstOrThrow();
  const category = await db.selectFrom('verification_categories').select('id').executeTakeFirstOrThrow();
  const batch = 500;
  for (let start = 0; start < requestCount; start += batch) {
    const rows = Array.from({ length: batch }, (_, k) => {
      const n = start + k;
      return {
        user_id: user.id,
        category_id: category.id,
        emergency: 1,
        org_id: dept.dept_id,
        title: title(n),
        content: '压测内容',
        status: 2,
        results: n % 2,
        reply_msg: '<p>经核实</p>',
        reply_org_id: dept.dept_id,
        reply_time: '2026-01-02 00:00:00',
        is_public: 1,
        browse_num: (n * 7919) % 10_000,
        grade: null,
        anonymity: null,
        rated_at: null,
        created_at: '2026-01-01 00:00:00',
        due_at: '2026-01-06 00:00:00',
      };
    });
    await db.transaction().execute((trx) => trx.insertInto('verification_requests').values(rows).execute());
  }
}

/** The baseline: the same lookup as a plain scan of the titles, in a form no index serves. */
function scan(db: Kysely<Database>, text: string) {
  const found = process.env.BENCH_DATABASE_URL
    ? sql<boolean>`strpos(lower(title), lower(${text})) > 0`
    : sql<boolean>`instr(lower(title), lower(${text})) > 0`;
  return db
    .selectFrom('verification_requests')
    .select(['id', 'title'])
    .where('is_public', '=', 1)
    .where('status', '=', 2)
    .where(found)
    .orderBy('browse_num', 'desc')
    .orderBy('id', 'desc')
    .limit(similarTitleLimit)
    .execute();
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // `rounds` is positive, so the middle time is there.
  return times[Math.floor(times.length / 2)]!;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-bench-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  // On PostgreSQL the run works in a database of its own, dropped afterwards.
  const database = serverUrl ? `cyws_bench_${process.pid}` : undefined;
  let databaseUrl: string | undefined;
  if (serverUrl && database) {
    const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
    await sql.raw(`create database ${quoteIdentifier(database)}`).execute(admin);
    await admin.destroy();
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    databaseUrl = url.href;
  }
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl });
  const db = connect(settings);
  try {
    await migrate(db);
    await seedVerification(db);
    const filling = performance.now();
    await fill(db);
    if (databaseUrl) await sql`vacuum analyze verification_requests`.execute(db);
    const app = await buildApp({ settings, db });
    console.log(
      `similar titles, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${requestCount} requests written in ${((performance.now() - filling) / 1000).toFixed(1)} s; median of ${rounds} lookups`,
    );

    // A user typing a title that exists, and a claim in no title at all.
    const typed = title(12_345);
    const keystrokes = [1, 2, 3, 4, 6, 9, 14].map((n) => [...typed].slice(0, n).join(''));
    // A rare short word is the worst case: no trigram, so every title is read.
    keystrokes.push(...['鸡蛋', '貔貅', '疫苗接种', '火星移民计划']);
    console.log('typed text        hits  index ms  scan ms  scan/index  operation ms');
    for (const text of keystrokes) {
      const hits = (await similarTitles(db, text)).length;
      const indexed = await median(() => similarTitles(db, text));
      const scanned = await median(() => scan(db, text));
      const operation = await median(() =>
        app.inject({
          method: 'GET',
          url: `/app/verification/getVerifyTitlehisList?title=${encodeURIComponent(text)}`,
        }),
      );
      console.log(
        `${text.padEnd(14, '　')}  ${String(hits).padStart(4)}  ${indexed.toFixed(2).padStart(8)}  ${scanned.toFixed(2).padStart(7)}  ${(scanned / indexed).toFixed(1).padStart(9)}x  ${operation.toFixed(2).padStart(12)}`,
      );
    }
    await app.close();
  } finally {
    await db.destroy();
    if (serverUrl && database) {
      const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
      await sql.raw(`drop database ${quoteIdentifier(database)} with (force)`).execute(admin);
      await admin.destroy();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) => console.log(`similar titles: not measured (${String(error)})`));
