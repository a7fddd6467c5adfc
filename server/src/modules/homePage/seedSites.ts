/*
 * Answers requests under the `sites/` folder with a small generated HTML page for a government or
 * media entry. The route rebuilds the entry's link from the request path, looks its name up in the
 * database and builds the page from that name and the wording and colour of its kind. A path that
 * matches no stored link gets a plain 404, so the database rows decide which pages exist.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { seedFilesPrefix } from '../../services/assets.ts';
import { escapeHtml } from '../../services/sanitize.ts';

/** The demo content's government and media entries lead here: `sites/gov/…` and `sites/media/…`. */
export const seedSitesFolder = 'sites/';

/**
 * The keys double as the path segment after `sites/`, so renaming one breaks the stored links that
 * contain it.
 */
const kinds = {
  gov: { label: '政务服务', colour: '#c8161d', sections: ['政务公开', '办事服务', '互动交流', '辟谣专栏'] },
  media: { label: '新闻资讯', colour: '#148aff', sections: ['要闻', '本地', '辟谣', '视频'] },
} as const;

/** The name of the entry whose stored link is `link`, among the government and media entries. */
async function entryName(db: Kysely<Database>, link: string): Promise<string | undefined> {
  // The five lookups run together, and each gives undefined when its table has no such link.
  const found = await Promise.all([
    db.selectFrom('government_sites').select('name').where('link', '=', link).executeTakeFirst(),
    db.selectFrom('government_groups').select('name').where('link', '=', link).executeTakeFirst(),
    db.selectFrom('media_outlets').select('dept_name as name').where('link', '=', link).executeTakeFirst(),
    db.selectFrom('media_apps').select('title as name').where('link', '=', link).executeTakeFirst(),
    db.selectFrom('media_links').select('title as name').where('link', '=', link).executeTakeFirst(),
  ]);
  // Array order settles duplicates: a link held by both `government_sites` and `media_links` takes
  // the name from `government_sites`.
  return found.find((row) => row !== undefined)?.name;
}

/**
 * Only `name` comes from outside and is escaped, once, before its uses in the title, the heading
 * and each list item; the label, colour and sections are constants from `kinds`.
 */
export function sitePage(name: string, kind: keyof typeof kinds): string {
  const { label, colour, sections } = kinds[kind];
  const title = escapeHtml(name);
  const items = sections.map((s) => `<li><b>${s}</b><span>${title}${s}栏目内容更新中</span></li>`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font:15px/1.6 sans-serif;color:#333;background:#f5f6f8}
header{padding:28px 18px 20px;background:${colour};color:#fff}
header h1{margin:0;font-size:22px}header p{margin:4px 0 0;opacity:.85;font-size:13px}
ul{margin:12px;padding:0;list-style:none;background:#fff;border-radius:8px}
li{display:flex;flex-direction:column;padding:12px 14px;border-bottom:1px solid #eee}
li:last-child{border:0}li span{color:#888;font-size:13px}
footer{padding:16px;text-align:center;color:#aaa;font-size:12px}
</style></head>
<body><header><h1>${title}</h1><p>${label} · 演示站点</p></header><ul>${items}</ul>
<footer>本页为演示内容，由澄言卫士服务提供</footer></body></html>
`;
}

/** Small pages standing in for the seeded outside sites, so the web view has something to frame. */
export default async function seedSiteRoutes(app: FastifyInstance) {
  app.get(`/${seedFilesPrefix}${seedSitesFolder}:kind/*`, async (request, reply) => {
    const { kind, '*': rest } = request.params as { kind: string; '*': string };
    // The lookup text leaves out `seedFilesPrefix`: a request for kind `gov` and rest `a/b`
    // searches for `sites/gov/a/b`.
    const name = kind in kinds ? await entryName(app.db, `${seedSitesFolder}${kind}/${rest}`) : undefined;
    if (name === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('text/html; charset=utf-8').send(sitePage(name, kind as keyof typeof kinds));
  });
}
