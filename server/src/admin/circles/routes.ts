/*
 * Exposes circle management as admin operations that hand the work to the service and shape its
 * answers. A changing operation writes its audit entry after the service call returns, so a
 * refusal throws first and leaves no entry.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { publisherChoices } from './repository.ts';
import {
  addPost,
  circles,
  members,
  pinPost,
  posts,
  removeMember,
  removePost,
  saveCircle,
} from './service.ts';

/**
 * Each field has its own default: curPage 3 without a pageSize means the third page of 20, rows 41
 * to 60. Only null and undefined are replaced, so a 0 passes through.
 */
const pageOf = (params: { curPage?: number; pageSize?: number }) => ({
  curPage: params.curPage ?? 1,
  pageSize: params.pageSize ?? 20,
});

export default async function circleRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.circleList, async ({ params, db, settings }) =>
    circles(db, settings, pageOf(params)),
  );

  registerAdminOperation(app, admin.circlePublishers, async ({ db }) => ({
    list: (await publisherChoices(db)).map((p) => ({ value: p.id, label: p.dept_name })),
  }));

  registerAdminOperation(app, admin.saveCircle, async ({ params, db, settings, audit }) => {
    const id = await saveCircle(db, settings, params);
    // A request without an id created the circle, so the entry takes the id that saveCircle
    // answered, which covers both cases.
    await audit(params.id === undefined ? 'circle.create' : 'circle.edit', `circle:${id}`, params.title);
    return { id, msg: '已保存' };
  });

  registerAdminOperation(app, admin.circlePosts, async ({ params, db }) => ({
    list: await posts(db, params.circleId),
  }));

  registerAdminOperation(app, admin.addCirclePost, async ({ params, db, settings, audit }) => {
    await addPost(db, settings, params.circleId, params.newsId);
    await audit('circle.post.add', `circle:${params.circleId}`, `news:${params.newsId}`);
    return { msg: '已添加' };
  });

  registerAdminOperation(app, admin.removeCirclePost, async ({ params, db, audit }) => {
    const post = await removePost(db, params.id);
    // The request names just the post's id. The circle and news ids come from the row that
    // removePost read before deleting it.
    await audit('circle.post.remove', `circle:${post.circle_id}`, `news:${post.news_id}`);
    return { msg: '已移出' };
  });

  registerAdminOperation(app, admin.pinCirclePost, async ({ params, db, audit }) => {
    const post = await pinPost(db, params.id, params.pinned === 1);
    // The entry is filed under the circle, with the news item as detail, as for adding and
    // removing a post; all three can then be found by the same target.
    await audit(
      params.pinned ? 'circle.post.pin' : 'circle.post.unpin',
      `circle:${post.circle_id}`,
      `news:${post.news_id}`,
    );
    return { msg: params.pinned ? '已置顶' : '已取消置顶' };
  });

  registerAdminOperation(app, admin.circleMembers, async ({ params, db }) =>
    members(db, params.circleId, pageOf(params)),
  );

  registerAdminOperation(app, admin.removeCircleMember, async ({ params, db, audit }) => {
    // Throws when the user is not a member, so the entry below records a removal that took place.
    await removeMember(db, params.circleId, params.userId);
    await audit('circle.member.remove', `circle:${params.circleId}`, `user:${params.userId}`);
    return { msg: '已移出圈子' };
  });
}
