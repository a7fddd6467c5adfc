/*
 * Turns a stored request into a web page and a preview picture. Both routes take the id from the
 * address through verdictOf, which reads the row and its correction and lets toVerdict decide
 * whether there is anything to show; a null there becomes a 404. The resulting Verdict feeds
 * either renderVerdict for the HTML or verdictCard for the PNG, so the two show the same claim,
 * verdict and department.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, plainTextOf, sanitizeRichText } from '../../services/sanitize.ts';
import type { Settings } from '../../settings.ts';
import { correctionNotice } from './correction.service.ts';
import { publicRow, type RecordRow } from './repository.ts';
import { cardHeight, cardPath, cardWidth, verdictCard } from './verdictCard.ts';

/**
 * The public verdict page of an answered public request: plain server-rendered HTML under the web front, so a
 * shared link reads without the app or JavaScript and previews well (Open Graph, ClaimReview structured data).
 */

type PageSettings = Pick<Settings, 'publicBaseUrl'>;

/** The verdicts a request can have, by its `results`. */
const verdicts: Record<number, { name: string; rating: number; tone: 'rumor' | 'true' }> = {
  1: { name: '谣言', rating: 1, tone: 'rumor' },
  0: { name: '真实', rating: 5, tone: 'true' },
};

const siteName = '澄言卫士';
/**
 * Counted in UTF-16 units, with the ellipsis included.
 */
const descriptionLength = 120;

/**
 * Has no leading slash because it is appended to publicBaseUrl, which therefore has to end in one.
 * The route in registerVerdictPage spells the same path out, so change both together.
 */
export function verdictPath(id: number): string {
  return `cyws_h5/verdict/${id}`;
}

/** A later correction of the published answer, shown above it. */
export interface CorrectionNotice {
  date: string;
  reason: string;
}

export interface Verdict {
  id: number;
  claim: string;
  content: string;
  verdict: (typeof verdicts)[number];
  department: string;
  /**
   * Local time text, or an empty string when the row has no reply time; the card and the
   * structured data keep only its first ten characters.
   */
  date: string;
  /** The answer's HTML, sanitised. */
  answerHtml: string;
  answerText: string;
  correction: CorrectionNotice | null;
  /** The answer's version: the card's address carries it, so previews refresh after a correction. */
  version: number;
}

/**
 * Gives null unless the row is answered (status 2), public, and has a result listed in `verdicts`.
 * This is the one gate for both the page and the card, so a new condition for showing a request
 * belongs here.
 */
export function toVerdict(row: RecordRow, correction: CorrectionNotice | null): Verdict | null {
  // Compared with null rather than tested for truth, because 0 is a real result: 0 gives 真实 with
  // rating 5, 1 gives 谣言 with rating 1. Another number finds no entry and ends in null below.
  const verdict = row.results === null ? undefined : verdicts[row.results];
  if (row.status !== 2 || !row.is_public || !verdict) return null;
  return {
    id: row.id,
    claim: row.title,
    content: row.content,
    verdict,
    department: row.replied_name ?? row.asked_name,
    date: row.reply_time ?? '',
    answerHtml: sanitizeRichText(row.reply_msg),
    answerText: plainTextOf(row.reply_msg),
    correction,
    version: row.answer_version,
  };
}

/** JSON that cannot end its script element or open a comment in it, and survives older JavaScript parsers. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Flattens white space first, so line breaks don't count towards the length. With length 120, a
 * text of 121 units becomes its first 119 plus the ellipsis, 120 in all; one of exactly 120 stays
 * whole.
 */
function shorten(text: string, length: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > length ? `${flat.slice(0, length - 1)}…` : flat;
}

/**
 * The department is named as the author of the review and the site as its publisher. Ratings run
 * from 1 to 5, so a new entry in `verdicts` must stay within that range.
 */
export function claimReview(page: Verdict, url: string) {
  return {
    '@context': 'https://schema.org',
    '@type': 'ClaimReview',
    url,
    claimReviewed: page.claim,
    itemReviewed: { '@type': 'Claim', name: page.claim },
    reviewRating: {
      '@type': 'Rating',
      ratingValue: page.verdict.rating,
      bestRating: 5,
      worstRating: 1,
      alternateName: page.verdict.name,
    },
    author: { '@type': 'Organization', name: page.department },
    // The stored answer time is local "YYYY-MM-DD HH:mm:ss"; its date alone is a valid ISO 8601 date.
    datePublished: page.date.slice(0, 10),
    publisher: { '@type': 'Organization', name: siteName },
  };
}

/**
 * Stored text is escaped where it is inserted. The exception is answerHtml, which goes in as
 * markup because toVerdict has already sanitised it; a Verdict built any other way must do the
 * same.
 */
export function renderVerdict(page: Verdict, settings: PageSettings): string {
  const url = `${settings.publicBaseUrl}${verdictPath(page.id)}`;
  const title = `【${page.verdict.name}】${page.claim}`;
  // An answer that leaves no plain text falls back to the citizen's own content.
  const description = shorten(page.answerText || page.content, descriptionLength);
  // The card route does not read `v`; it only makes the address differ per version, as in
  // card.png?v=2 after a first correction, so that a preview kept under the old address is not
  // reused.
  const image = `${settings.publicBaseUrl}${cardPath(page.id)}?v=${page.version}`;
  // The part after # stays in the browser, so the app's own router has to read the id from it.
  const inApp = `${settings.publicBaseUrl}cyws_h5/index.html#/pages/proving/details?id=${page.id}`;
  const e = escapeHtml;
  const correction = page.correction
    ? `<p class="correction"><strong>更正</strong> ${e(page.correction.date)}：${e(page.correction.reason)}</p>`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} - ${siteName}</title>
<meta name="description" content="${e(description)}">
<link rel="canonical" href="${e(url)}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="${siteName}">
<meta property="og:title" content="${e(title)}">
<meta property="og:description" content="${e(description)}">
<meta property="og:image" content="${e(image)}">
<meta property="og:image:width" content="${cardWidth}">
<meta property="og:image:height" content="${cardHeight}">
<meta property="og:url" content="${e(url)}">
<meta name="twitter:card" content="summary_large_image">
<script type="application/ld+json">${scriptJson(claimReview(page, url))}</script>
<style>${styles}</style>
</head>
<body>
<main class="card">
<p class="site">${siteName} · 求证结果</p>
<h1 class="claim">${e(page.claim)}</h1>
<p class="stamp ${page.verdict.tone}">${e(page.verdict.name)}</p>
<p class="content">${e(page.content)}</p>
<hr>
<h2 class="official">【官方回复】</h2>
<p class="meta"><span class="dept">${e(page.department)}</span><time>${e(page.date)}</time></p>
${correction}<div class="answer">${page.answerHtml}</div>
<p class="open"><a href="${e(inApp)}">在 App 中打开</a></p>
</main>
</body>
</html>
`;
}

/**
 * Inlined by renderVerdict, so the page needs no second request for its style. The classes `rumor`
 * and `true` are the tone values of `verdicts`: a new tone needs a rule here and a colour in
 * verdictCard.ts. The stamp's border uses currentColor and so follows the tone.
 */
const styles = `
*{box-sizing:border-box}
body{margin:0;background:#f2f4f7;color:#222;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.card{max-width:640px;margin:0 auto;padding:20px 18px 32px;background:#fff;min-height:100vh}
.site{margin:0 0 8px;color:#2f6fe4;font-size:14px}
.claim{margin:0 0 14px;font-size:22px;line-height:1.45;word-break:break-word}
.stamp{display:inline-block;margin:0 0 14px;padding:2px 14px;border:3px solid currentColor;border-radius:8px;font-size:22px;font-weight:700;letter-spacing:4px;transform:rotate(-6deg)}
.rumor{color:#d4322c}
.true{color:#1a8f4c}
.content{margin:0;color:#555;white-space:pre-wrap;word-break:break-word}
hr{border:0;border-top:1px solid #e5e5e5;margin:20px 0}
.official{margin:0 0 6px;font-size:17px}
.meta{margin:0 0 12px;color:#888;font-size:14px;display:flex;flex-wrap:wrap;gap:4px 12px}
.dept{color:#333;font-weight:600}
.correction{margin:0 0 12px;padding:8px 12px;background:#fff6e5;border-left:4px solid #f0a020;font-size:14px}
.answer{word-break:break-word}
.answer img{max-width:100%;height:auto}
.answer table{border-collapse:collapse;max-width:100%;display:block;overflow-x:auto}
.answer td,.answer th{border:1px solid #ddd;padding:4px 8px}
.open{margin:28px 0 0;text-align:center}
.open a{display:inline-block;padding:10px 28px;border-radius:22px;background:#2f6fe4;color:#fff;text-decoration:none}
`;

/**
 * Sent for a malformed id, an unknown one and a request not open to the public alike, so the
 * answer does not tell which it was.
 */
const notFoundPage = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>未找到 - ${siteName}</title></head>
<body><p>该求证不存在或尚未公开。</p></body>
</html>
`;

/** The largest id a request can have (a 32-bit integer column). */
const maxId = 2 ** 31 - 1;

/** The verdict page of a request id from the address, or null when there is none to show. */
async function verdictOf(app: FastifyInstance, idText: string): Promise<Verdict | null> {
  // Accepts plain decimal digits without sign or leading zero; "007" or "12a" becomes 0, which
  // stands for no id.
  const id = /^[1-9]\d{0,9}$/.test(idText) ? Number(idText) : 0;
  // Ten digits can still exceed the column, as 9999999999 does, so the range is checked before the
  // query is made.
  const row = id > 0 && id <= maxId ? await publicRow(app.db, id) : undefined;
  return row ? toVerdict(row, await correctionNotice(app.db, row.id)) : null;
}

export function registerVerdictPage(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/cyws_h5/verdict/:id', async (request, reply) => {
    const page = await verdictOf(app, request.params.id);
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
    // Caches may keep the page for five minutes, so a correction can take that long to reach a
    // reader.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .send(renderVerdict(page, app.settings));
  });

  // Passes the same gate as the page, so a request without a page has no card either.
  app.get<{ Params: { id: string } }>('/cyws_h5/verdict/:id/card.png', async (request, reply) => {
    const page = await verdictOf(app, request.params.id);
    if (!page) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage);
    // The version comes from the row just read, so an old address also gets the current card.
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=300')
      .send(await verdictCard(page, page.version));
  });
}
