/*
 * Fetches public verdict pages through the app and checks both what a reader sees and what link
 * previews and search engines parse. A test stores a request, fetches its page with `page`, and
 * reads the result as raw HTML or through `jsonLd` and `meta`. `beforeAll` fills in the user id
 * and department name once per dialect, so `answered` works only once it has run. The later tests
 * send markup in replies and titles, and ids that must end in the same 404.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDialect, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';

const page = (ctx: TestContext, id: number | string) =>
  ctx.app.inject({ method: 'GET', url: `/cyws_h5/verdict/${id}` });

/** The page's one JSON-LD block, parsed. */
function jsonLd(html: string): Record<string, unknown> {
  // The lazy group ends at the first closing script tag, so a claim that closed the block early
  // would leave cut-off JSON and make the parse throw.
  const blocks = [...html.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)];
  expect(blocks).toHaveLength(1);
  return JSON.parse(blocks[0]![1]!);
}

/**
 * Returns the attribute as written in the HTML, without decoding entities, so expected values must
 * hold `&amp;` and `&quot;`. A missing tag gives undefined.
 */
function meta(html: string, property: string): string | undefined {
  const found = html.match(new RegExp(`<meta property="${property}" content="([^"]*)">`));
  return found?.[1];
}

describeEachDialect('public verdict pages', (ctx) => {
  let deptName: string;
  let userId: number;

  // Writes the reply straight into the table instead of through `answerRequest`, so markup reaches
  // the page exactly as given. The fixed reply time makes the published date predictable.
  async function answered(title: string, replyMsg: string, results: 0 | 1 = 1) {
    const id = await insertRequest(ctx, { userId, title, isPublic: true });
    await ctx.db
      .updateTable('verification_requests')
      .set({ reply_msg: replyMsg, results, reply_time: '2026-03-05 09:30:00' })
      .where('id', '=', id)
      .execute();
    return id;
  }

  beforeAll(async () => {
    userId = (await ctx.registeredUser()).user.id;
    const { deptId } = await seededDepts(ctx);
    const dept = await ctx.db
      .selectFrom('verification_depts')
      .select('dept_name')
      .where('dept_id', '=', deptId)
      .executeTakeFirstOrThrow();
    deptName = dept.dept_name;
  });

  it('shows the verdict with its ClaimReview and link preview', async () => {
    const id = await answered('喝醋能软化血管', '<p>经核实，<strong>不实</strong>。醋 &amp; 血管无关。</p>');
    const response = await page(ctx, id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    const html = response.body;
    // `publicBaseUrl` must end in a slash, because the path is appended directly.
    const url = `${ctx.settings.publicBaseUrl}cyws_h5/verdict/${id}`;

    // Result 1 is the rumour verdict and gets the lowest rating, 1 of 5; result 0, tested below,
    // gets 5. `datePublished` is only the day part of the reply time.
    expect(jsonLd(html)).toEqual({
      '@context': 'https://schema.org',
      '@type': 'ClaimReview',
      url,
      claimReviewed: '喝醋能软化血管',
      itemReviewed: { '@type': 'Claim', name: '喝醋能软化血管' },
      reviewRating: {
        '@type': 'Rating',
        ratingValue: 1,
        bestRating: 5,
        worstRating: 1,
        alternateName: '谣言',
      },
      author: { '@type': 'Organization', name: deptName },
      datePublished: '2026-03-05',
      publisher: { '@type': 'Organization', name: '澄言卫士' },
    });
    expect(meta(html, 'og:title')).toBe('【谣言】喝醋能软化血管');
    // The description is the reply with its tags removed; the ampersand stays escaped because
    // `meta` returns raw HTML.
    expect(meta(html, 'og:description')).toBe('经核实，不实。醋 &amp; 血管无关。');
    expect(meta(html, 'og:url')).toBe(url);
    expect(meta(html, 'og:image')).toBe(`${url}/card.png?v=1`);
    expect(html).toContain('<p class="stamp rumor">谣言</p>');
    expect(html).toContain(deptName);
    expect(html).toContain('2026-03-05 09:30:00');
    expect(html).toContain('<p>经核实，<strong>不实</strong>。醋 &amp; 血管无关。</p>');
  });

  it('names a true claim so', async () => {
    const id = await answered('地铁三号线今日起延长运营', '<p>属实。</p>', 0);
    const html = (await page(ctx, id)).body;
    expect(jsonLd(html)).toMatchObject({ reviewRating: { alternateName: '真实', ratingValue: 5 } });
    expect(html).toContain('<p class="stamp true">真实</p>');
  });

  it('keeps scripts and handlers of an answer off the page', async () => {
    const id = await answered(
      '某地发生地震',
      '<p onclick="steal()">不实</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>',
    );
    const html = (await page(ctx, id)).body;
    expect(html).toContain('<p>不实</p>');
    // Looking for `alert` also proves that the script's text is gone, not just its tags.
    // `<script>` with its closing bracket does not match the JSON-LD tag, which carries a type
    // attribute.
    for (const unsafe of ['alert', 'onerror', 'onclick', 'javascript:', '<script>'])
      expect(html).not.toContain(unsafe);
    // The JSON-LD is the page's only script.
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it('escapes a claim that tries to end the script or the markup', async () => {
    // Combines a closing script tag, markup, an ampersand, the line separator U+2028 and quotes,
    // so one title tests the escaping in the script, the heading and the meta attribute.
    const claim = '</script><script>alert(1)</script><b>&\u2028"x"';
    const id = await answered(claim, '<p>不实</p>');
    const html = (await page(ctx, id)).body;
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).not.toContain('<b>');
    const script = html.match(/ld\+json">([\s\S]*?)<\/script>/)?.[1] ?? '';
    // None of these characters may appear raw in the block, yet parsing it must give back the
    // identical claim, so they have to be written as JSON escapes.
    expect(script).not.toMatch(/[<>&\u2028]/);
    expect(jsonLd(html)).toMatchObject({ claimReviewed: claim, itemReviewed: { name: claim } });
    expect(html).toContain(
      '<h1 class="claim">&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;b&gt;&amp;',
    );
    expect(meta(html, 'og:title')).toContain('&quot;x&quot;');
  });

  // The ids come from functions because the table is built before `beforeAll` has set `userId`.
  // The last value is larger than a signed 32-bit integer can hold and must still give a 404
  // rather than a server error.
  it.each([
    ['missing', async () => 999_999],
    [
      'unanswered',
      async () => insertRequest(ctx, { userId, title: '尚未答复', isPublic: true, answered: false }),
    ],
    ['answered but not public', async () => insertRequest(ctx, { userId, title: '不公开', answered: true })],
    ['not a number', async () => 'abc'],
    ['beyond any id', async () => '99999999999'],
  ])('answers a plain 404 for a request %s', async (_case, make) => {
    const response = await page(ctx, await make());
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The wording is the same in every case, so the page does not reveal whether a private request
    // exists.
    expect(response.body).toContain('该求证不存在或尚未公开');
    expect(response.body).not.toContain('ld+json');
  });
});
