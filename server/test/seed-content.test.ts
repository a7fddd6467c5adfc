/*
 * Checks the demo content as plain data, without a database: references between the lists resolve,
 * ids do not clash, and lengths, counts and times stay within the ranges the tests set. Times are
 * judged against `SEED_NOW` rather than the moment of the run. Picture files are also looked up on
 * disk.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AGREEMENT_NEWS,
  APP_INFORMATION,
  CAROUSEL,
  CHANNELS,
  DEPARTMENTS,
  DEPARTMENT_GROUPS,
  DEPT_MT_TREE,
  DEPT_WXB_TREE,
  EXPERTS,
  MEDIA_BLOCK,
  NEWS,
  NEWS_BY_CHANNEL,
  PICKABLE_DEPTS,
  PICTURE_FILES,
  PUBLISHERS,
  SEED_NOW,
  SUB_CATEGORIES,
  URGENCY_LEVELS,
  USERS,
  VERIFICATION_CATEGORIES,
  VERIFICATION_REQUESTS,
  VIDEOS,
  appInformationFor,
  type VerificationDept,
} from '../src/db/seed/content/index.ts';
import { plainText } from '../src/db/seed/content/html.ts';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const pictures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/seed/pictures');
const DAY = 86_400_000;
/**
 * Milliseconds from the given time to `SEED_NOW`: positive for the past, negative for the future.
 * Replacing the blank by `T` gives a date and time without a zone, which `Date` reads as local
 * time.
 */
const age = (time: string) => SEED_NOW.getTime() - new Date(time.replace(' ', 'T')).getTime();

/** Every `pictures/…` address in a value, wherever it sits. */
const addresses = (value: unknown): string[] => JSON.stringify(value).match(/pictures\/[\w-]+\.jpg/g) ?? [];

describe('demo content', () => {
  it('points only to generated pictures, and every generated picture exists and is small', () => {
    const generated = new Set(PICTURE_FILES.map((f) => `pictures/${f.file}`));
    const everything = [
      NEWS,
      CAROUSEL,
      EXPERTS,
      VIDEOS,
      DEPARTMENTS,
      MEDIA_BLOCK,
      USERS,
      VERIFICATION_REQUESTS,
    ];
    // One direction finds content that names a picture missing from the list; the loop below finds
    // listed pictures with no file, or one of 40 KiB or more. The address passed as message names
    // the culprit.
    for (const address of addresses(everything)) expect(generated).toContain(address);
    for (const address of generated) {
      const file = path.join(pictures, path.basename(address));
      expect(existsSync(file), address).toBe(true);
      expect(statSync(file).size, address).toBeLessThan(40 * 1024);
    }
  });

  it('keeps ids unique and clear of the agreement news', () => {
    // Both lists are checked together, because an agreement id reused by an ordinary item would
    // not show in either list alone.
    const ids = [...NEWS, ...AGREEMENT_NEWS].map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(NEWS.map((n) => n.title)).size).toBe(NEWS.length);
    expect(new Set(PUBLISHERS.map((p) => p.id)).size).toBe(PUBLISHERS.length);
    expect(new Set(CHANNELS.map((c) => c.id)).size).toBe(CHANNELS.length);
  });

  it.each(Object.entries(NEWS_BY_CHANNEL))(
    'channel %s pages three times and shows every layout',
    (id, rows) => {
      expect(rows.length).toBeGreaterThanOrEqual(32);
      expect(new Set(rows.map((r) => r.introImgType))).toEqual(new Set([0, 1, 2, 3]));
      // Channel 26 marks its pinned rows in `isTop`, the others in `isTops`. Channel 28 must have
      // no pins, and every other channel two or three.
      const pins = rows.filter((r) => (Number(id) === 26 ? r.isTop : r.isTops)).length;
      if (Number(id) === 28) expect(pins).toBe(0);
      else expect(pins).toBeGreaterThanOrEqual(2);
      expect(pins).toBeLessThanOrEqual(3);
      // The entry flagged `isAll` is left out, so no row may be filed under it. A channel without
      // other sub-categories skips the check on `heidId`.
      const chips = SUB_CATEGORIES.filter((s) => s.channelId === Number(id) && !s.isAll).map((s) => s.id);
      for (const row of rows) {
        if (chips.length) expect(chips).toContain(row.heidId);
        // An age of exactly zero fails too: each item must lie before `SEED_NOW`, by 60 days at
        // most.
        expect(age(row.publishedTime)).toBeGreaterThan(0);
        expect(age(row.publishedTime)).toBeLessThanOrEqual(60 * DAY);
      }
    },
  );

  it('gives news items a body of fair length with matching pictures, and link items an address instead', () => {
    for (const item of NEWS) {
      // Indexed by layout: type 0 has no intro picture, types 1 and 2 have one, type 3 has three.
      const expected = [0, 1, 1, 3][item.introImgType];
      expect(item.introImg.length).toBe(expected);
      // A link item carries a video path in `descs` and a cover in `headImg`. It skips the body
      // checks below, which apply to written articles.
      if (item.isNews === 0) {
        expect(item.descs).toMatch(/^videos\/\d+\.mp4$/);
        expect(item.headImg).not.toBe('');
        expect(item.introImgType).toBe(0);
        continue;
      }
      // Measured on the text without markup, so tags and picture addresses do not count towards
      // the 150 to 600 characters.
      const length = plainText(item.content).length;
      expect(length, item.title).toBeGreaterThanOrEqual(150);
      expect(length, item.title).toBeLessThanOrEqual(600);
      expect(item.content).toContain('<img');
    }
  });

  it('gives every expert and department articles of their own', () => {
    const byOrg = (id: number) => NEWS.filter((n) => n.orgId === id).length;
    for (const e of EXPERTS) expect(byOrg(e.id)).toBeGreaterThanOrEqual(3);
    for (const d of DEPARTMENTS) expect(byOrg(d.id)).toBeGreaterThanOrEqual(2);
    const grouped = DEPARTMENT_GROUPS.flatMap((g) => g.children);
    for (const id of grouped) expect(DEPARTMENTS.map((d) => d.id)).toContain(id);
    // At least one group must stay empty, so the demo data keeps covering that case.
    expect(DEPARTMENT_GROUPS.some((g) => g.children.length === 0)).toBe(true);
  });

  it('fills the media block as the block expects', () => {
    expect(MEDIA_BLOCK.ysmt).toHaveLength(14);
    expect(MEDIA_BLOCK.mediasList).toHaveLength(3);
  });
});

describe('verification content', () => {
  // Counts levels: an empty list is 0, a leaf 1, a root with children and grandchildren 3. The
  // check for length is needed because `Math.max` of nothing is -Infinity.
  const depth = (nodes: VerificationDept[]): number =>
    nodes.length ? 1 + Math.max(...nodes.map((n) => depth(n.children))) : 0;

  it('offers three-level trees whose leaves alone are pickable', () => {
    expect(depth(DEPT_WXB_TREE)).toBe(3);
    expect(depth(DEPT_MT_TREE)).toBe(3);
    for (const leaf of PICKABLE_DEPTS) expect(leaf).toMatchObject({ level: 3, pickable: true, children: [] });
    expect(URGENCY_LEVELS[0]).toMatchObject({ dictLabel: '一般', dictValue: 1 });
  });

  it('holds requests the form itself would accept, answered by a pickable department', () => {
    const categories = VERIFICATION_CATEGORIES.map((c) => c.id);
    const depts = PICKABLE_DEPTS.map((d) => d.deptId);
    for (const r of VERIFICATION_REQUESTS) {
      expect(r.title).not.toMatch(/\s/);
      expect(r.content).not.toMatch(/\s/);
      expect(r.title.length).toBeLessThanOrEqual(200);
      expect(r.content.length).toBeLessThanOrEqual(200);
      expect(categories).toContain(r.categoryId);
      expect(depts).toContain(r.orgId);
      // Status 2 means answered: a result of 0 or 1 and a reply of four or five plain paragraphs.
      // Any other status must leave all three reply fields blank.
      if (r.status === 2) {
        expect([0, 1]).toContain(r.results);
        expect(r.replyMsg).toMatch(/^(<p>[^<]+<\/p>){4,5}$/);
        // A smaller age is a later time. A request made 3 days before `SEED_NOW` and answered 2
        // days before it passes; a reply older than its request, or one in the future, does not.
        expect(age(r.replyTime!)).toBeLessThan(age(r.createdAt));
        expect(age(r.replyTime!)).toBeGreaterThan(0);
      } else {
        expect(r).toMatchObject({ results: null, replyMsg: '', replyTime: null });
      }
    }
    const answered = VERIFICATION_REQUESTS.filter((r) => r.status === 2);
    expect(answered.length).toBeGreaterThanOrEqual(45);
    // Both results must occur, so that neither outcome is absent from the demo.
    expect(new Set(answered.map((r) => r.results))).toEqual(new Set([0, 1]));
    expect(VERIFICATION_REQUESTS.filter((r) => r.status === 1).length).toBe(8);
  });
});

describe('agreement texts', () => {
  it('keeps the two agreement news long and answers unknown types with the text about the service', () => {
    for (const news of AGREEMENT_NEWS) expect(plainText(news.content).length).toBeGreaterThanOrEqual(1500);
    expect(AGREEMENT_NEWS.map((n) => [n.id, n.title])).toEqual([
      [611, '服务协议'],
      [610, '隐私政策'],
    ]);
    // `toBe` asks for the very same entry, and the type may come as text or as a number. Anything
    // unknown, missing or empty falls back to entry 3.
    expect(appInformationFor('1')).toBe(APP_INFORMATION[1]);
    expect(appInformationFor(2)).toBe(APP_INFORMATION[2]);
    for (const other of ['3', '7', undefined, '']) expect(appInformationFor(other)).toBe(APP_INFORMATION[3]);
  });
});
