/*
 * Follows the links that the home page operations answer and requests each page from the app in
 * process, checking that its title is the name shown beside the link. Further tests add rows of
 * their own to cover escaping, unknown addresses and links to outside sites.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, type Body } from './support/harness.ts';

/**
 * The closing slash matters: links are checked by appending a path to it, and cut at its length to
 * get the path to request.
 */
const base = 'https://cyws.example.org/';

/** Every `link` anywhere in an answer, with the name shown beside it. */
function linksOf(value: unknown, found: { name: string; link: string }[] = []) {
  // `found` is handed down through the recursion, so all levels add to one list in the order
  // visited.
  if (Array.isArray(value)) value.forEach((v) => linksOf(v, found));
  else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.link === 'string') {
      const name = record.name ?? record.title ?? record.deptName;
      found.push({ name: String(name), link: record.link });
    }
    // Goes on into the values even after a hit, so links nested below an entry that has its own
    // are found too.
    Object.values(record).forEach((v) => linksOf(v, found));
  }
  return found;
}

describeEachDialect(
  'the seeded outside sites',
  (ctx) => {
    // Asks for 100 entries at once to avoid paging; `extra` comes last and may override that.
    const entries = async (operation: string, extra: Record<string, number> = {}) => {
      const body: Body = await ctx.call(`app/homePage/${operation}`, { curPage: 1, pageSize: 100, ...extra });
      expect(body.code).toBe(200);
      return linksOf(body.list);
    };

    it('answers every government and media entry of the home tab with a page named after it', async () => {
      const home = await ctx.call('app/homePage/homePageList');
      const found = [
        ...linksOf((home.list as { id: number }[]).filter((c) => c.id === 8 || c.id === 16)),
        ...(await entries('getZwlist', { heidId: 2 })),
        ...(await entries('getXmtlist')),
      ];
      // Guards the loop below, which would pass without checking anything if the lists came back
      // empty.
      expect(found.length).toBeGreaterThan(40);
      for (const { name, link } of found) {
        expect(link.startsWith(`${base}static/seed/sites/`), link).toBe(true);
        const page = await ctx.app.inject({ url: `/${link.slice(base.length)}` });
        expect(page.statusCode, link).toBe(200);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        // Compares the name unescaped, so it also requires seeded names without characters that
        // HTML escaping changes.
        expect(page.body).toContain(`<title>${name}</title>`);
      }
    });

    it('answers no page for an address no entry has, and escapes the name it shows', async () => {
      for (const url of [
        '/static/seed/sites/gov/nowhere',
        '/static/seed/sites/other/province',
        '/static/seed/sites/gov/',
      ]) {
        expect((await ctx.app.inject({ url })).statusCode, url).toBe(404);
      }
      // Added while the app is running, so the page must be built from the table's current rows.
      // The stored link is relative and is served below `/static/seed/`.
      await ctx.db
        .insertInto('government_sites')
        .values({ group_id: null, name: '<script>alert(1)</script>', link: 'sites/gov/odd', sort: 99 })
        .execute();
      const page = await ctx.app.inject({ url: '/static/seed/sites/gov/odd' });
      expect(page.body).toContain('<title>&lt;script&gt;alert(1)&lt;/script&gt;</title>');
      expect(page.body).not.toContain('<script>');
    });

    // A complete address must come back without the base and seed path that relative links
    // receive.
    it('leaves an operator’s outside address as it was entered', async () => {
      await ctx.db
        .insertInto('government_sites')
        .values({ group_id: null, name: '国务院', link: 'https://www.gov.cn/', sort: 0 })
        .execute();
      expect(await entries('getZwlist', { heidId: 1 })).toContainEqual({
        name: '国务院',
        link: 'https://www.gov.cn/',
      });
    });
  },
  { env: { PUBLIC_BASE_URL: base } },
);
