/*
 * Checks the home tab's first screen that the server draws into the app's page. The first suite
 * builds its own app over a temporary folder holding a small `index.html` and compares the served
 * page with the feed in the database. The second calls `drawFirstScreen` directly with hand-made
 * channels to cover the layouts and the cases where nothing is drawn. Both depend on
 * `FIRST_SCREEN_MARK`, the place in the page where the drawing goes, and the last test makes sure
 * the real page has it. Tests in the first suite share the template file, so one that overwrites
 * it must put it back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { homePage } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { FIRST_SCREEN_MARK } from '../src/http/webFrontPage.ts';
import { drawFirstScreen, type HomeAnswer } from '../src/modules/homePage/firstScreen.ts';
import { invalidateFeedCache } from '../src/services/feedCache.ts';
import { repositoryRoot } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

/**
 * This tag and the preload below are kept as constants because the served page must no longer
 * contain them: their addresses move to data attributes of one inline script.
 */
const startScript = '<script type="module" crossorigin src="/cyws_h5/assets/index-Abc.js"></script>';
const homePreload =
  '<link rel="preload" href="/app/homePage/homePageList" as="fetch" crossorigin="anonymous">';
const template = `<!doctype html><html><head>${homePreload}<title>澄言卫士</title>${startScript}</head><body><div id="splash"></div>${FIRST_SCREEN_MARK}<div id="app"></div></body></html>`;
/**
 * Escapes in a single pass, so the ampersands of new entities are not escaped again. It gives the
 * expected form of a title as it appears in the page.
 */
const htmlText = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

describeEachDialect('web front page', (ctx) => {
  const dist = mkdtempSync(join(tmpdir(), 'cyws-front-'));
  let app: FastifyInstance;
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), template);
    // Only the folder differs from the context's settings. Sharing the database lets a test change
    // a row and see it in this app's page.
    app = await buildApp({ settings: { ...ctx.settings, appDist: dist }, db: ctx.db });
  });
  // The optional call covers a failed build, after which `app` is still unset.
  afterAll(() => app?.close());

  const page = async (encoding = 'br') => {
    const answer = await app.inject({ url: '/cyws_h5/index.html', headers: { 'accept-encoding': encoding } });
    const coding = answer.headers['content-encoding'];
    // Compressed bytes would be damaged by reading the body as a string, so the raw payload is
    // decoded according to the coding the server reports.
    const bytes = answer.rawPayload;
    const text = (
      coding === 'br' ? brotliDecompressSync(bytes) : coding === 'gzip' ? gunzipSync(bytes) : bytes
    ).toString();
    return { answer, coding, text };
  };
  const firstCard = async () => {
    const home = (await ctx.call('app/homePage/homePageList')) as unknown as HomeAnswer;
    const channel = home.categoryList?.[0];
    // The channel's content is looked up by id, not by position, and its first row is the card
    // expected at the top of the screen.
    const row = home.list?.find((entry) => entry.id === channel?.id)?.itemlist[0] as homePage.NewsItem;
    return row;
  };

  it("draws the home tab's first screen into the page, the same in every coding the browser takes", async () => {
    const card = await firstCard();
    // Covers both codings accepted, brotli refused with `q=0`, no compression, and both refused.
    // The last two must arrive without a `content-encoding` header.
    const codings = await Promise.all(
      ['br, gzip', 'gzip, br;q=0', 'identity', 'gzip;q=0, br;q=0'].map((e) => page(e)),
    );
    expect(codings.map(({ coding }) => coding)).toEqual(['br', 'gzip', undefined, undefined]);
    const { answer, text } = codings[0]!;
    expect(new Set(codings.map((c) => c.text)).size).toBe(1);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(text).toContain('<div id="first-screen" aria-hidden="true">');
    expect(text).toContain(`<h3>${htmlText(card.title)}</h3>`);
    expect(text.indexOf('id="splash"')).toBeLessThan(text.indexOf('id="first-screen"'));
    expect(text.indexOf('id="first-screen"')).toBeLessThan(text.indexOf('id="app"'));
    // The page's one script of its own is the one its policy allows; it starts the app's script and call.
    expect(text).not.toContain(startScript);
    expect(text).not.toContain(homePreload);
    const script =
      /<script data-app="\/cyws_h5\/assets\/index-Abc.js" data-preload="\/app\/homePage\/homePageList">([\s\S]*?)<\/script>/.exec(
        text,
      )?.[1] ?? '';
    expect(script).not.toBe('');
    // The policy allows the inline script by the hash of its exact text, so the captured group
    // must not be trimmed: one changed space would give another hash and the browser would block
    // the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(String(answer.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}'`);
    // Sent without `accept-encoding`, so it is compared with the uncompressed page.
    expect((await app.inject({ url: '/cyws_h5/' })).body).toBe(codings[2]!.text);
    // A visit that has this drawing is told so.
    const etag = String(answer.headers.etag);
    const again = await app.inject({ url: '/cyws_h5/index.html', headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('follows a change of the first card, escaped, and sends a page without the mark or a start script as it is', async () => {
    const card = await firstCard();
    // Contains all five characters that `htmlText` escapes.
    const title = '<b>"新"&\'标题\'</b>';
    await ctx.db.updateTable('news').set({ title }).where('id', '=', Number(card.id)).execute();
    // The update goes past the feed cache, which could otherwise still supply the old title.
    invalidateFeedCache(ctx.db);
    const { text } = await page();
    expect(text).toContain(`<h3>${htmlText(title)}</h3>`);
    expect(text).not.toContain('<b>');

    // The first page lacks the mark, the second the start script; either gap means the file is
    // sent unchanged.
    for (const plain of [
      `<!doctype html><title>澄言卫士</title>${startScript}<div id="app"></div>`,
      `<!doctype html><title>澄言卫士</title>${FIRST_SCREEN_MARK}<div id="app"></div>`,
    ]) {
      // The app is already running, so this also shows that it notices a changed file without
      // being rebuilt.
      writeFileSync(join(dist, 'index.html'), plain);
      expect((await page('identity')).text).toBe(plain);
    }
    // Restores the shared template for whatever runs after this test.
    writeFileSync(join(dist, 'index.html'), template);
  });
});

describe('first screen', () => {
  const channel = (id: number, title = `频道${id}`): homePage.Channel => ({ id, title, type: 1, isTag: 0 });
  // The cast lets a row carry only the fields that matter for the drawing.
  const content = (id: number, rows: object[], more: Partial<homePage.ChannelContent> = {}) =>
    ({ id, type: 1, itemlist: rows, heidlist: [], ...more }) as homePage.ChannelContent;
  // A news row with one picture. `introImg` is a JSON array in a string, as the feed sends it, and
  // `fields` overrides any default.
  const row = (fields: object) => ({
    id: 1,
    title: '标题',
    introImgType: 2,
    introImg: '["/static/a.jpg"]',
    isNews: 1,
    orgName: '省日报',
    isTops: 1,
    ...fields,
  });

  it.each([
    [
      'a news channel',
      [channel(33)],
      [content(33, [row({})])],
      ['<img src="/static/a.jpg" alt="" fetchpriority="high">', '置顶', '省日报'],
    ],
    [
      'a carousel over the recommended channel',
      [channel(1)],
      [content(1, [row({})], { lunbo: [{ path: 'https://cdn.example/c.jpg', title: '轮播', newsId: 1 }] })],
      ['<img src="https://cdn.example/c.jpg"', '<p>轮播</p>', '1/1'],
    ],
    [
      'a reprint by its author, three pictures',
      [channel(33)],
      [
        content(33, [
          row({ reprintAuthor: '作者', introImgType: 3, introImg: '["/a.jpg","/b.jpg","/c.jpg","/d.jpg"]' }),
        ]),
      ],
      ['<span>作者</span>', '/c.jpg', '<div class="fs-three">'],
    ],
  ])('draws %s', (_, categoryList, list, expected) => {
    // If nothing is drawn, the empty string makes the first expected part fail with a readable
    // message.
    const drawn = drawFirstScreen({ categoryList, list }) ?? '';
    for (const part of expected) expect(drawn).toContain(part);
    // Matters for the reprint, which lists four pictures: only the first three may be drawn.
    expect(drawn).not.toContain('/d.jpg');
  });

  it.each([
    ['no channel', [], []],
    ['an experts channel first', [{ ...channel(4), type: null }], [{ ...content(4, []), type: null }]],
    [
      'a channel with chips first',
      [channel(33)],
      [content(33, [row({})], { heidlist: [{ id: 2, name: '子频道' }] })],
    ],
  ])('draws nothing for %s', (_, categoryList, list) => {
    expect(drawFirstScreen({ categoryList, list })).toBeUndefined();
  });

  it('names no picture but the server’s own and http(s) ones', () => {
    // Tries both places an address can come from: the picture list of a news row and the `headImg`
    // of a row that is not news.
    const drawn = drawFirstScreen({
      categoryList: [channel(33)],
      list: [
        content(33, [
          row({ introImg: '["javascript:alert(1)"]' }),
          row({ isNews: 0, headImg: 'data:text/html,x' }),
        ]),
      ],
    });
    expect(drawn).not.toMatch(/javascript:|data:/);
  });
});

// The build's page carries the mark where the drawn screen goes.
it('finds the mark in the app’s page', () => {
  // A page without the mark is sent as it is, so losing it would drop the first screen without any
  // error; this test is what would notice.
  expect(readFileSync(join(repositoryRoot, 'app/index.html'), 'utf8')).toContain(FIRST_SCREEN_MARK);
});
