/*
 * Serves activities to the app, turns a share into a link with its points, and renders the public
 * pages that such links open. The app's routes answer through `ok` or throw an `ApiError`, while
 * the pages answer HTML, their 404 included. The share route builds addresses under `shared/post/`
 * and `shared/course/`, which the page routes further down must keep matching. No state is kept
 * between requests: each reads the repositories anew, and time comes from the injected clock.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Clock, chinaDate } from '../clock';
import { escapeMarkup } from '../markup';
import type { Repos } from '../repo';
import type { ShareItem } from '../repo/sharing';
import type { Settings } from '../settings';
import { publicBase } from '../videocloud';
import { id } from './form';
import { ApiError, ok, Result } from './reply';

interface Deps {
  repos: Repos;
  clock: Clock;
  settings: Settings;
  /** The address a post's video streams from for anyone, when this server knows it. */
  streamOf: (vid: string, base: string) => Promise<string | undefined>;
}

/** Rich text as a plain summary: the public page runs and links nothing that a user wrote. */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 300);
/** A stored picture is a server path or an absolute address; only http(s) is put on a page. */
const pictureAddress = (photo: string, base: string) =>
  /^https?:\/\//i.test(photo) ? photo : photo === '' ? '' : `${base}${photo.replace(/^\/+/, '')}`;

/**
 * The two days are compared as text, so both must use one layout in which text order is date
 * order. The day equal to `until` still gives 1; an empty `until` gives 0.
 */
const VIP = (until: string, today: string) => (until !== '' && until >= today ? 1 : 0);

export function sharingRoutes(app: FastifyInstance, { repos, clock, settings, streamOf }: Deps): void {
  // Throws when nothing is found, so both activity routes can use the result without a check of
  // their own.
  async function activity(body: unknown) {
    const found = await repos.sharing.activity(id(body, 'ID', '活动编号不正确'));
    if (!found) throw new ApiError(Result.notFound, '活动不存在');
    return found;
  }

  app.post('/appshare/activeinfo', { config: { auth: 'guest' } }, async (request) => {
    const a = await activity(request.body);
    return ok({
      ID: a.id,
      TITLE: a.title,
      CONTENT: a.content,
      PHOTO: a.photo,
      STARTTIME: a.starts_at,
      ENDTIME: a.ends_at,
    });
  });

  app.post('/appshare/activevideo', { config: { auth: 'guest' } }, async (request) => {
    const a = await activity(request.body);
    // One clock reading serves both the entries query and the VIP day, so the two cannot fall on
    // different sides of midnight.
    const now = clock();
    const today = chinaDate(now);
    const entries = await repos.sharing.entries(a.id, now);
    // An entry without a name leaves the USERNAME key out instead of sending it empty.
    return ok(
      entries.map((e) => ({
        ID: e.id,
        USER_ID: e.user_id,
        ...(e.username ? { USERNAME: e.username } : {}),
        USERPHOTO: e.user_photo,
        VIP: VIP(e.vip_until, today),
        ROLE_ID: e.role_id,
        INTEGRAL: e.points,
        TITLE: e.title,
        PHOTO: e.photo,
      })),
      { totalResult: entries.length },
    );
  });

  // The client names the user, but the points go to the session's user only; a guest earns none.
  app.post('/appshare/share', { config: { auth: 'guest-or-user' } }, async (request) => {
    // Compared below as text and strictly: a JSON number 1 matches no branch and is refused, as is
    // a missing TYPE.
    const type = request.body && (request.body as Record<string, unknown>).TYPE;
    const itemId = id(request.body, 'ID', '分享编号不正确');
    const now = clock();
    const base = publicBase(request, settings);
    // Each branch sets both variables or throws, so no points are asked for an item that failed
    // its check.
    let item: ShareItem;
    let url: string;
    if (type === '1') {
      if (!(await repos.sharing.postExists(itemId, now))) {
        throw new ApiError(Result.notFound, '该视频不存在或已删除');
      }
      item = { kind: 'post', id: itemId };
      // `base` has to end in a slash, since the path is joined to it without one.
      url = `${base}shared/post/${itemId}`;
    } else if (type === '3') {
      if (!(await repos.courses.exists(itemId))) throw new ApiError(Result.notFound, '课程不存在');
      item = { kind: 'course', id: itemId };
      url = `${base}shared/course/${itemId}`;
    } else if (type === '5') {
      item = { kind: 'invite' };
      url = base;
    } else {
      throw new ApiError(Result.badInput, '分享类型不正确');
    }
    // User id 0 is the guest: `share` is not called and the answer carries 0 points.
    const points =
      request.userId === 0 ? 0 : await repos.sharing.share(request.userId, item, chinaDate(now), now);
    return ok(null, { INTEGRAL: points, URL: url });
  });

  // The pages a shared link opens, for someone without the app: readable, nothing run.
  const page = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=60')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeMarkup(title)}</title><link rel="stylesheet" href="../page.css"></head>` +
          `<body><main class="shared" data-shared="page">${body}` +
          `<p class="shared-app">来自 Melvara 音乐视频学习社区</p></main></body></html>`,
      );

  app.get<{ Params: { id: string } }>(
    '/shared/post/:id',
    { config: { auth: 'guest' } },
    async (request, reply) => {
      // Takes 1 to 10 digits without a leading zero: "42" becomes 42, while "042", "4a" or 11
      // digits become 0, which skips the query and ends in the 404 page.
      const postId = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const post = postId ? await repos.sharing.postPage(postId, clock()) : undefined;
      if (!post) return page(reply, 404, 'Melvara', '<h1>该视频不存在或已删除</h1>');
      const base = publicBase(request, settings);
      const poster = pictureAddress(post.photo, base);
      const stream = await streamOf(post.vid, base);
      // A known stream gives a video, with the picture as its poster if there is one; without a
      // stream the picture stands alone, and with neither the page has only text.
      const media = stream
        ? `<video controls playsinline preload="metadata" src="${escapeMarkup(stream)}"${
            poster ? ` poster="${escapeMarkup(poster)}"` : ''
          }></video>`
        : poster
          ? `<img src="${escapeMarkup(poster)}" alt="">`
          : '';
      // `page` escapes the title but inserts the body as it stands, so every stored value is
      // escaped here. `plainText` cuts to 300 characters before the escaping, so the cut cannot
      // split an escape sequence.
      return page(
        reply,
        200,
        post.title,
        `<h1>${escapeMarkup(post.title)}</h1>${post.username ? `<p class="shared-by">${escapeMarkup(post.username)}</p>` : ''}` +
          `${media}<p>${escapeMarkup(plainText(post.content))}</p>`,
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/shared/course/:id',
    { config: { auth: 'guest' } },
    async (request, reply) => {
      const courseId = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const course = courseId ? await repos.sharing.coursePage(courseId) : undefined;
      if (!course) return page(reply, 404, 'Melvara', '<h1>课程不存在</h1>');
      const picture = pictureAddress(course.photo, publicBase(request, settings));
      return page(
        reply,
        200,
        course.title,
        `<h1>${escapeMarkup(course.title)}</h1><p class="shared-by">${escapeMarkup(course.teacher)}</p>` +
          `${picture ? `<img src="${escapeMarkup(picture)}" alt="">` : ''}<p>${escapeMarkup(plainText(course.content))}</p>`,
      );
    },
  );

  // The pages link `../page.css`, which from `/shared/post/42` resolves to this route. Browsers
  // may keep the style for an hour but a page for a minute, so new markup can meet an old style.
  app.get('/shared/page.css', { config: { auth: 'guest' } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGE_STYLE),
  );
}

/**
 * Declared after the function that uses it, which works because it is read only when a request
 * arrives, after the module has loaded.
 */
const PAGE_STYLE = `body{margin:0;font:16px/1.6 system-ui,sans-serif;color:#222;background:#f6f6f6}
.shared{max-width:640px;margin:0 auto;padding:16px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;margin:0 0 8px}.shared-by{color:#888;margin:0 0 12px}
video,img{display:block;width:100%;max-height:60vh;background:#000;object-fit:contain;border-radius:6px}
.shared-app{color:#aaa;font-size:13px;margin-top:24px;text-align:center}`;
