/*
 * Answers the details page of one news item: the item, its publisher, the caller's marks on it and
 * its comments. The item is read first, because its organisation id leads to the publisher's
 * picture and account, and that account is then needed for the follow check and the comment list.
 */
import { homePage } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { registerOperation } from '../../http/operation.ts';
import { assetUrl } from '../../services/assets.ts';
import { approvedComments, publisherAccount, visibleNews } from '../../services/engagement.ts';
import type { Settings } from '../../settings.ts';

/** Seed bodies keep their pictures relative; the app needs them absolute. */
function withAbsolutePictures(settings: Pick<Settings, 'publicBaseUrl'>, html: string): string {
  // In `<img alt="a" src="/p/1.png">` the first group keeps everything up to the opening quote and
  // only `/p/1.png` is replaced. The space required before `src` keeps `data-src` from matching.
  return html.replace(
    /(<img\b[^>]*?\ssrc=")([^"]*)"/gi,
    (_, head: string, src: string) => `${head}${assetUrl(settings, src)}"`,
  );
}

async function has(
  db: Kysely<Database>,
  table: 'news_thumbs' | 'news_collections',
  userId: number,
  newsId: number,
) {
  const row = await db
    .selectFrom(table)
    .select('news_id')
    .where('user_id', '=', userId)
    .where('news_id', '=', newsId)
    .executeTakeFirst();
  // The answer carries its flags as 1 or 0, not as booleans.
  return row ? 1 : 0;
}

export default async function newsDetailsRoutes(app: FastifyInstance) {
  registerOperation(app, homePage.getNewsDetails, async ({ params, user, db, settings }) => {
    const news = await visibleNews(db, settings, params.id);
    const publisher = await db
      .selectFrom('publishers')
      .select('head_img')
      .where('id', '=', news.org_id)
      .executeTakeFirstOrThrow();
    const uid = await publisherAccount(db, settings, news.org_id);
    const viewer = user?.id ?? null;
    // Follows point at the publisher's account (`uid`), not at `org_id`. Without a signed-in
    // caller there is nothing to look up, and all three flags come out as 0.
    const follows =
      viewer === null
        ? undefined
        : await db
            .selectFrom('follows')
            .select('followed_id')
            .where('user_id', '=', viewer)
            .where('followed_id', '=', uid)
            .executeTakeFirst();
    return {
      newsList: [
        {
          id: news.id,
          uid,
          orgId: news.org_id,
          title: news.title,
          content: withAbsolutePictures(settings, news.content),
          headImg: assetUrl(settings, publisher.head_img),
          orgName: news.org_name,
          createdAt: news.created_at,
          reprintAuthor: news.reprint_author,
          browseNum: news.browse_num,
          thumbNum: news.thumb_num,
          commentNum: news.comment_num,
        },
      ],
      isAtten: follows ? 1 : 0,
      isThumb: viewer === null ? 0 : await has(db, 'news_thumbs', viewer, news.id),
      isCollectionb: viewer === null ? 0 : await has(db, 'news_collections', viewer, news.id),
      newsCommentList: await approvedComments(db, settings, {
        newsId: news.id,
        viewerId: viewer,
        newsUid: uid,
      }),
    };
  });
}
