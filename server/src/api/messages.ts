/*
 * Answers a user's requests for notices, comments and rewards, and deletes a comment. Each handler
 * passes `request.userId` to the repository together with the checked paging or comment id, then
 * reshapes the rows into the upper-case fields of the reply. No state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Repos } from '../repo';
import { id, paging } from './form';
import { ApiError, ok, Result, yuan } from './reply';
import { timeText } from './wallet';

interface Deps {
  repos: Repos;
}

/** `TYPE` of a reward received: up to 3 an amount of money, above 3 an amount of points. */
const REWARD_MONEY = 1;
/**
 * The handler sends just these two values, and `TYPE` also tells the client how to read `MONEY`:
 * with 4 it is the bare count, with 1 a yuan amount.
 */
const REWARD_POINTS = 4;

export function messagesRoutes(app: FastifyInstance, { repos }: Deps): void {
  app.post('/appmsg/list', { config: { auth: 'user' } }, async (request) => {
    // Without paging fields this is page 1 with 100 rows; a `showCount` of 501 is refused, not cut
    // to 500.
    const rows = await repos.messages.notices(request.userId, paging(request.body, 100, 500));
    return ok(
      rows.map((n) =>
        n.style === 2
          ? {
              ID: n.id,
              STYLE: 2,
              CREATETIME: timeText(n.created_at),
              STUDENT_ID: n.from_user_id ?? 0,
              USERNAME: n.username ?? '',
              PHOTO: n.photo ?? '',
              PHONE: n.phone ?? '',
              TYPENAME: n.item,
              MONEY: yuan(n.price),
              NUMBER: n.quantity,
            }
          : {
              ID: n.id,
              STYLE: n.style,
              CREATETIME: timeText(n.created_at),
              MSG: n.content,
              // A store's invitation, answered from the message (`appjigou/invitation`): its state,
              // 0 open, 1 accepted, 2 refused, 3 no longer possible.
              ...(n.invitation_id === null
                ? {}
                : { INVITE_ID: n.invitation_id, INVITE_STATE: n.invitation_status ?? 3 }),
            },
      ),
    );
  });

  app.post('/appuser/mycomment', { config: { auth: 'user' } }, async (request) => {
    const rows = await repos.messages.myComments(request.userId, paging(request.body, 20, 100));
    return ok(rows.map(commentItem));
  });

  app.post('/appuser/amycomment', { config: { auth: 'user' } }, async (request) => {
    const rows = await repos.messages.commentsToMe(request.userId, paging(request.body, 20, 100));
    return ok(rows.map(commentItem));
  });

  app.post('/appuser/delcomment', { config: { auth: 'user' } }, async (request) => {
    const comment = id(request.body, 'ID', '评论编号不正确');
    // Only the two outcomes below are refused. Any other is answered as success, so a new failure
    // outcome needs its own check here.
    const outcome = await repos.messages.deleteComment(request.userId, comment);
    if (outcome === 'missing') throw new ApiError(Result.notFound, '该评论不存在或已删除');
    if (outcome === 'not-yours') throw new ApiError(Result.refused, '只能删除自己的评论或发给自己的评论');
    return ok();
  });

  app.post('/appuser/rewardpeopleofuser', { config: { auth: 'user' } }, async (request) => {
    const rows = await repos.messages.rewardsToMe(request.userId, paging(request.body, 1000, 1000));
    // `following` goes through `Number` because a count that arrives as the string '0' would be
    // truthy by itself; null gives 0 too.
    return ok(
      rows.map((r) => ({
        ID: r.id,
        OF_USER: r.from_user_id,
        USERNAME: r.username,
        USERPHOTO: r.photo,
        INTEREST: Number(r.following) ? 1 : 0,
        TYPE: r.kind === 'points' ? REWARD_POINTS : REWARD_MONEY,
        MONEY: r.kind === 'points' ? r.amount : yuan(r.amount),
        VIDEO_ID: r.post_id ?? 0,
        CLASS_ID: r.course_id ?? 0,
        CREATETIME: r.created_at,
      })),
    );
  });
}

/**
 * Shared by both comment lists so their items stay alike. It is handed straight to `map`, so a
 * second parameter would receive the row's index. `CREATETIME` goes out as stored, unlike in the
 * notices, where `timeText` formats it.
 */
function commentItem(c: {
  id: number;
  post_id: number;
  user_id: number;
  content: string;
  created_at: number;
  username: string;
  photo: string;
}) {
  return {
    ID: c.id,
    USER_ID: c.user_id,
    VIDEO_ID: c.post_id,
    USERNAME: c.username,
    PHOTO: c.photo,
    CREATETIME: c.created_at,
    CONTENT: c.content,
  };
}
