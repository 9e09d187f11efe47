import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import { durationText } from '../videocloud';
import { id, paging } from './form';
import { ApiError, ok, Result, yuan } from './reply';

/** A stored duration text worth showing: a clock such as "03:12", not an upload's placeholder "00". */
const shownDuration = (d: string) => (/^(\d+:)?\d{1,2}:\d\d$/.test(d) ? d : '');

interface Deps {
  repos: Repos;
  clock: Clock;
}

// A user's home is public: these endpoints name the shown user in `USER_ID`, so they are 'guest' and
// the viewer's token, when one comes, never has to match it (a mismatch would sign the viewer out).
// Where the viewer matters (their own posts in review, their own new fans) the token says who it is.

export function socialRoutes(app: FastifyInstance, { repos, clock }: Deps): void {
  const shownUser = async (request: FastifyRequest) => {
    const shown = id(request.body, 'USER_ID', '用户编号不正确');
    if ((await repos.users.nameOf(shown)) === undefined) throw new ApiError(Result.notFound, '用户不存在');
    return shown;
  };
  const viewerOf = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    return (token && (await repos.sessions.userIdFor(token, clock()))) || 0;
  };

  app.post('/appuser/userinfo', { config: { auth: 'guest' } }, async (request) => {
    const profile = await repos.social.profile(id(request.body, 'USER_ID', '用户编号不正确'));
    if (!profile) throw new ApiError(Result.notFound, '用户不存在');
    return ok({
      USER_ID: profile.id,
      USERNAME: profile.username,
      PHOTO: profile.photo,
      SIGNATRUE: profile.signature,
      SHARENUM: Number(profile.posts ?? 0),
      INTERESTNUM: Number(profile.follows ?? 0),
      FANSNUM: Number(profile.fans ?? 0),
    });
  });

  app.post('/appshare/uservideo', { config: { auth: 'guest' } }, async (request) => {
    const shown = await shownUser(request);
    const rows = await repos.social.videos(
      shown,
      await viewerOf(request),
      clock(),
      paging(request.body, 1000, 1000),
    );
    return ok(
      rows.map((p) => ({
        ID: p.id,
        USER_ID: p.user_id,
        TITLE: p.title,
        PHOTO: p.photo,
        CREATETIME: p.created_at,
        MONEY: yuan(Number(p.money ?? 0)),
        CONTENT: p.content,
      })),
    );
  });

  // The signed-in user's own shares, as listed (reviewed).
  app.post('/appuser/myvideo', { config: { auth: 'user' } }, async (request) => {
    const now = clock();
    const rows = await repos.social.videos(request.userId, 0, now, paging(request.body, 10, 100));
    return ok(
      rows.map((p) => ({
        ID: p.id,
        USER_ID: p.user_id,
        TITLE: p.title,
        PHOTO: p.photo,
        STYLENAME: p.type_name ?? '',
        // The length the video cloud measured, once it has; before that what the upload said.
        TIME: p.seconds ? durationText(Number(p.seconds)) : shownDuration(p.duration),
        CREATETIME: p.created_at,
        MONEY: yuan(Number(p.money ?? 0)),
      })),
    );
  });

  const person = (u: { id: number; username: string; photo: string; fans: unknown }) => ({
    USER_ID: u.id,
    USERNAME: u.username,
    PHOTO: u.photo,
    FANSNUM: Number(u.fans ?? 0),
  });

  app.post('/appuser/interestlist', { config: { auth: 'guest' } }, async (request) => {
    const shown = await shownUser(request);
    return ok((await repos.social.people(shown, 'follows', paging(request.body, 1000, 1000))).map(person));
  });

  app.post('/appuser/fanslist', { config: { auth: 'guest' } }, async (request) => {
    const shown = await shownUser(request);
    const fans = await repos.social.people(shown, 'fans', paging(request.body, 10, 1000));
    // The owner reading their own fans has seen the new ones.
    if ((await viewerOf(request)) === shown) await repos.social.fansSeen(shown);
    return ok(fans.map(person));
  });
}
