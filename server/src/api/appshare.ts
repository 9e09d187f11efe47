/*
 * Serves the square: its adverts and filters, the feed, single posts with their rewards and
 * comments, and new shares. Requests about one post load it through `visiblePost`, which throws
 * when there is none, so the code after it can rely on a post. Feed pages are shared between
 * viewers through a `ReplyCache` and are tied to both the repository's feed version and a span of
 * time. A new share passes its form checks first, then the checks against stored data, and last
 * the limits that `create` applies itself.
 */
import type { FastifyInstance } from 'fastify';
import { type Clock, chinaDate } from '../clock';
import { escapeMarkup } from '../markup';
import { type Pusher, pushMessage } from '../push';
import type { Repos } from '../repo';
import type { FeedFilter } from '../repo/posts';
import type { Settings } from '../settings';
import { coverAddress, isVid, VIDEO_FAILED } from '../videocloud';
import { advertRecord } from './advert';
import { commentContent, replyTarget } from './comments';
import { charCount, field, id, isId, matches, need, optional, paging } from './form';
import { ApiError, ok, type Reply, Result, yuan } from './reply';
import { ReplyCache, sendKept } from './reply-cache';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  pusher: Pusher;
}

/** More than this many shares in 24 hours are refused (the client lets the fourth one through). */
const DAILY_UPLOADS = 4;

/**
 * Keeps 1 to 12 digits, colons and dots, such as "03:12". Anything else, such as "3 min", becomes
 * empty text, so a bad duration never stops a share.
 */
const duration = (v: string | undefined) => (v !== undefined && /^[0-9:.]{1,12}$/.test(v) ? v : '');
/**
 * Blanks are trimmed only to test for emptiness; the length is counted on the untrimmed text, so
 * trailing spaces use up the limit too.
 */
const within = (max: number) => (v: string) => v.trim().length > 0 && charCount(v) <= max;

/**
 * "4" is tested before the general id check, so it selects the newest posts and never a type with
 * that number. "7" gives type 7, and empty text gives the whole feed.
 */
function feedFilter(raw: string): FeedFilter {
  if (raw === '') return { kind: 'all' };
  if (raw === '4') return { kind: 'newest' };
  if (isId(raw)) return { kind: 'type', typeId: Number(raw) };
  throw new ApiError(Result.badInput, '类型不正确');
}

export function appshareRoutes(app: FastifyInstance, { repos, clock, settings, pusher }: Deps): void {
  // The viewer is passed on to the lookup, which may depend on who asks. Routes that know no
  // signed-in user pass 0.
  async function visiblePost(body: unknown, viewer: number) {
    const post = await repos.posts.find(id(body, 'ID', '视频编号不正确'), viewer, clock());
    if (!post) throw new ApiError(Result.notFound, '该视频不存在或已删除');
    return post;
  }

  app.post('/appshare/advert', { config: { auth: 'guest' } }, async () =>
    ok((await repos.posts.adverts('square')).map(advertRecord)),
  );

  app.post('/appshare/screen', { config: { auth: 'guest' } }, async () => {
    // Neither query needs the other's result, so they run side by side.
    const [types, active] = await Promise.all([repos.posts.types(), repos.posts.currentActivities(clock())]);
    return ok(null, {
      type: types.map((t) => ({ ID: t.id, NAME: t.name, PATH: t.icon })),
      active: active.map((a) => ({ ID: a.id, TITLE: a.title, CREATETIME: a.starts_at })),
    });
  });

  // The feed is the same for every viewer (it names no viewer), so its pages are kept as made.
  const feedPages = new ReplyCache<Reply>();

  app.post('/appshare/list', { config: { auth: 'guest' } }, async (request, reply) => {
    const filter = feedFilter(optional(request.body, 'TYPE'));
    const active = optional(request.body, 'ACTIVE');
    if (active !== '' && !isId(active)) throw new ApiError(Result.badInput, '活动编号不正确');
    const { page, size } = paging(request.body, 20, 100);
    const now = clock();
    // Read before the queries start. If the feed changes while they run, the page is stored under
    // the older version and a later request with the new version does not take it; read
    // afterwards, an outdated page would pass as current.
    const version = repos.posts.feedVersion;
    // Every input that shapes the page is in the key. Type 7 without an activity, page 2 of size
    // 20, gives "7  2 20"; the other filters put a word in the first place, so they cannot collide
    // with a type number.
    const key = `${filter.kind === 'type' ? filter.typeId : filter.kind} ${active} ${page} ${size}`;
    const kept = feedPages.get(key, version, now);
    if (kept !== undefined) return sendKept(reply, kept);
    // `until` is the moment the feed next changes through time alone, which the version cannot
    // tell. Both calls use the same `now`, so the rows and their expiry describe one instant.
    const [feed, until] = await Promise.all([
      repos.posts.feed({ filter, activityId: active ? Number(active) : undefined, page, size, now }),
      repos.posts.feedChangesAt(now),
    ]);
    // Activities come ahead of posts in one list. `ACTIVE` tells them apart, since an activity and
    // a post may have the same number as `ID`; an activity has no owner and carries `USER_ID` 0.
    const entries = [
      ...feed.activities.map((a) => ({
        ID: a.id,
        USER_ID: 0,
        TITLE: a.title,
        PHOTO: a.photo,
        ACTIVE: 1,
        CREATETIME: a.starts_at,
      })),
      // A post whose owner has no name carries no USERNAME at all.
      ...feed.posts.map((p) => ({
        ID: p.id,
        USER_ID: p.user_id,
        ...(p.username ? { USERNAME: p.username } : {}),
        USERPHOTO: p.user_photo,
        TITLE: p.title,
        PHOTO: p.photo,
        ACTIVE: 0,
        TYPE: p.type_id ?? 0,
        CLICKNUM: p.play_count,
        CREATETIME: p.created_at,
      })),
    ];
    const answer = ok(entries, { totalResult: feed.total });
    // The page is good from the instant its rows were chosen for until the next timed change, and
    // only while the version stays the same.
    feedPages.set(key, { answer, version, from: now, until });
    return answer;
  });

  app.post('/appshare/info', { config: { auth: 'guest-or-user' } }, async (request) => {
    const post = await visiblePost(request.body, request.userId);
    // Counted only after the post was found, so a refused request adds no play. The answer uses
    // the count returned here and not the one loaded with the post.
    const plays = repos.posts.countPlay(post);
    return ok({
      ID: post.id,
      TITLE: post.title,
      USER_ID: post.user_id,
      USERNAME: post.username,
      USERPHOTO: post.user_photo,
      LEVEL: post.level,
      CREATETIME: post.created_at,
      CONTENT: post.content,
      CLICKNUM: plays,
      VID: post.vid,
      PHOTO: post.photo,
      TYPE: post.type_id ?? 0,
      ACTIVE_ID: post.active_id ?? 0,
    });
  });

  app.post('/appshare/rewardlist', { config: { auth: 'guest' } }, async (request) => {
    // Only posts (type 1) keep their rewards here.
    need(request.body, 'TYPE', '类型不正确', (v) => v === '1');
    const post = await visiblePost(request.body, 0);
    const rewards = await repos.posts.rewards(post.id);
    // Summed in whole fen and converted once at the end, so no rounding builds up: 150 and 250 fen
    // make 400, which is 4 yuan. An empty list gives 0.
    const money = rewards.reduce((sum, r) => sum + r.money, 0);
    const points = rewards.reduce((sum, r) => sum + r.points, 0);
    return ok(
      rewards.map((r) => ({
        OF_USER: r.from_user_id,
        USERNAME: r.username,
        PHOTO: r.photo,
        MONEY: yuan(r.money),
        INTEGRAL: r.points,
      })),
      { MONEY: yuan(money), INTEGRAL: points },
    );
  });

  // The client asks for comments with a GET and the fields in the query.
  app.get('/appshare/commentlist', { config: { auth: 'guest' } }, async (request) => {
    const post = await visiblePost(request.query, 0);
    const { page, size } = paging(request.query, 1000, 1000);
    // The offset counts the rows of earlier pages: page 3 of size 50 skips 100. The total is a
    // query of its own because the page holds only part of the comments.
    const [comments, total] = await Promise.all([
      repos.posts.comments(post.id, size, (page - 1) * size),
      repos.posts.commentCount(post.id),
    ]);
    return ok(
      comments.map((c) => ({
        ID: c.id,
        USER_ID: c.user_id,
        USERNAME: c.username,
        USERPHOTO: c.photo,
        LEVEL: c.level,
        CREATETIME: c.created_at,
        CONTENT: c.content,
      })),
      { totalResult: total },
    );
  });

  app.post('/appshare/comment', { config: { auth: 'user' } }, async (request) => {
    const post = await visiblePost(request.body, request.userId);
    // The callback ties the check of the person replied to to this post: `replyTarget` can ask
    // whether that user took part in it.
    const target = await replyTarget(request.body, repos, (userId) => repos.posts.tookPart(post.id, userId));
    const content = commentContent(request.body, target && `回复@<b>${target.name}</b>:`);
    const now = clock();
    // Without a reply target the comment is addressed to the post's owner. Time and day come from
    // the same clock reading, so a comment made around midnight cannot be stored on one day and
    // counted against the cap of another.
    const points = await repos.posts.addComment({
      postId: post.id,
      userId: request.userId,
      toUserId: target?.id ?? post.user_id,
      content,
      now,
      day: chinaDate(now),
      dailyCap: settings.commentPointsDailyCap,
    });
    // The one replied to hears of it; the push opens the post.
    if (target && target.id !== request.userId) {
      // `||` rather than `??`, so an empty name gets the general word as well as a missing one.
      // This runs after the comment is stored, and not for people who reply to themselves.
      const by = (await repos.users.nameOf(request.userId)) || '有人';
      await pusher.toUser(
        target.id,
        pushMessage(`${by}回复了您的评论`, post.title, {
          of_type: 3,
          of_id: String(post.id),
          of_uid: String(post.user_id),
          of_title: post.title,
          ...(post.username ? { of_uname: post.username } : {}),
        }),
      );
    }
    // The points actually given: 0 once the day's cap is reached (the comment is stored all the same).
    return ok(null, { INTEGRAL: points });
  });

  app.post('/appshare/upnum', { config: { auth: 'user' } }, async (request) =>
    ok(null, { NUM: await repos.posts.uploadsToday(request.userId, clock()) }),
  );

  app.post('/appshare/up', { config: { auth: 'user' } }, async (request) => {
    const body = request.body;
    // The first field that fails ends the request with its own message, before any query is made.
    const title = need(body, 'TITLE', '请填写作品名称', within(50));
    const text = need(body, 'CONTENT', '请填写您想表达的内容', within(200));
    const vid = need(body, 'VID', '视频编号不正确', isVid);
    need(body, 'PATH', '上传结果不正确', (v) => v.length > 0 && v.length <= 2000);
    need(body, 'PHOTO', '封面地址不正确', (v) => v.length > 0 && v.length <= 500);
    const style = need(body, 'STYLE', '样式编号不正确', matches(/^[A-Za-z0-9]{1,64}$/));
    const typeId = id(body, 'TYPE', '请选择类别');
    const active = optional(body, 'ACTIVE_ID');
    if (active !== '' && !isId(active)) throw new ApiError(Result.badInput, '活动编号不正确');
    // One reading serves the activity check, the creation time and the end of the review delay, so
    // an activity that passes the check is current at the stored time.
    const now = clock();

    if (!(await repos.posts.typeExists(typeId))) throw new ApiError(Result.notFound, '类别不存在');
    if (active && !(await repos.posts.activityIsCurrent(Number(active), now))) {
      throw new ApiError(Result.notFound, '活动不存在或已结束');
    }
    // With the sandbox, a post may only carry a video that this user uploaded; the real cloud
    // checks its own uploads.
    if (settings.videoSandbox) {
      // An unknown video gives undefined, which differs from "upload" and is refused like the
      // rest. Only the "failed" state is turned away, so a file still being processed may be
      // posted.
      const file = await repos.videos.file(vid);
      if (file?.source !== 'upload' || file.user_id !== request.userId || file.state === 'failed') {
        throw new ApiError(Result.refused, VIDEO_FAILED);
      }
    }

    // The daily limit is handed to `create` and comes back as a refusal, so no separate count is
    // made here that another upload could outdate.
    const stored = await repos.posts.create(
      {
        userId: request.userId,
        title,
        // The description is typed as plain text; it is kept as the text it is.
        content: `<p>${escapeMarkup(text)}</p>`,
        // The cover is the cloud's for this video, whatever address the client put together.
        photo: coverAddress(settings, vid),
        vid,
        path: field(body, 'PATH') ?? '',
        style,
        typeId,
        activityId: active ? Number(active) : null,
        // Shown beside the share in the user's own list; a short text such as "03:12".
        duration: duration(field(body, 'TIME')),
      },
      now,
      now + settings.reviewDelayMs,
      DAILY_UPLOADS,
    );
    // Two reasons have their own text; what remains is answered as a video that was already
    // published. Only a result without `refused` has an id to return.
    if ('refused' in stored) {
      throw new ApiError(
        Result.refused,
        stored.refused === 'daily-limit'
          ? '每天仅限上传三个视频，请24小时后再上传'
          : stored.refused === 'video-failed'
            ? VIDEO_FAILED
            : '该视频已经发布过了',
      );
    }
    return ok({ ID: stored.id });
  });
}
