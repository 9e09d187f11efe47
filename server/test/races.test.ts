/*
 * Sends a burst of requests from one login with Promise.all and checks that the limits on posts
 * and points hold exactly. Each test compares three views of the outcome: the replies, the rows
 * stored and the user's points, so a reply that promised something the database did not keep would
 * be caught. The videos to share are written straight into the database first, and the ledger
 * check comes after the burst has settled.
 */
import { describe, expect, it } from 'vitest';
import { newVid } from '../src/videocloud';
import { build, phones, type SignedIn, type TestServer } from './helpers';
import { expectBalanced } from './ledger';

// Many requests of one user at once. SQLite's single connection runs them one after another; on
// PostgreSQL they really overlap, so only constraints and transactions keep the limits.

const AT_ONCE = 50;

/** Video files that `user` uploaded, recorded as the sandbox records them. */
async function uploadedVideos(t: TestServer, user: SignedIn, n: number): Promise<string[]> {
  // Inserts the rows without uploading anything. They carry the user's id, so the shares that
  // follow name videos of the user's own.
  const vids = Array.from({ length: n }, () => newVid());
  await t.db
    .insertInto('video_files')
    .values(
      vids.map((vid) => ({
        vid,
        source: 'upload',
        file: 'mp4',
        user_id: user.USER_ID,
        size: 1,
        created_at: 0,
      })),
    )
    .execute();
  return vids;
}

/**
 * Only the video id varies, so two shares differ in nothing else that could decide whether one is
 * accepted.
 */
const share = (vid: string) => ({
  TITLE: '练习',
  PATH: '{}',
  PHOTO: 'x.jpg',
  TIME: '00',
  VID: vid,
  CONTENT: '一起练琴',
  STYLE: '1',
  TYPE: 5, // 吉他: post type ids start above 4, the feed's "newest"
  ACTIVE_ID: '',
});

async function postsOf(t: TestServer, user: SignedIn) {
  return t.db.selectFrom('posts').select(['vid']).where('user_id', '=', user.USER_ID).execute();
}

describe('concurrent requests of one user', () => {
  it(`posts a video once when ${AT_ONCE} shares of it arrive at once`, async () => {
    const t = await build({ settings: { reviewDelayMs: 0 } });
    const learner = await t.login(phones.learner);
    const [vid = ''] = await uploadedVideos(t, learner, 1);
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, () => t.injectAs(learner, 'appshare/up', share(vid))),
    );
    // One success and 49 refusals make up the 50 replies, so no request may fail in some other
    // way, such as a bare database error.
    expect(replies.filter((r) => r.result === '01')).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '该视频已经发布过了')).toHaveLength(AT_ONCE - 1);
    expect((await postsOf(t, learner)).filter((p) => p.vid === vid)).toHaveLength(1);
    // Logs in again because `learner` still holds the points from before the burst. One accepted
    // share is worth 300.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 300);
    await expectBalanced(t.db);
  });

  it(`keeps the daily share limit when ${AT_ONCE} shares of different videos arrive at once`, async () => {
    const t = await build({ settings: { reviewDelayMs: 0 } });
    const learner = await t.login(phones.learner);
    const vids = await uploadedVideos(t, learner, AT_ONCE);
    const replies = await Promise.all(vids.map((vid) => t.injectAs(learner, 'appshare/up', share(vid))));
    // The videos are all different, so the rule of one post per video cannot be what refuses the
    // other 46.
    expect(replies.filter((r) => r.result === '01')).toHaveLength(4);
    expect(replies.filter((r) => r.msg === '每天仅限上传三个视频，请24小时后再上传')).toHaveLength(
      AT_ONCE - 4,
    );
    expect((await postsOf(t, learner)).filter((p) => vids.includes(p.vid))).toHaveLength(4);
    // 4 × 300 = 1200 points: a refused share must not earn.
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 4 * 300);
    await expectBalanced(t.db);
  });

  it(`stores ${AT_ONCE} comments sent at once and gives points only up to the daily cap`, async () => {
    const t = await build({ settings: { commentPointsDailyCap: 200 } });
    const learner = await t.login(phones.learner);
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        t.injectAs(learner, 'appshare/comment', { ID: 4, CONTENT: `同时发出的评论${i}` }),
      ),
    );
    // Reaching the cap stops the points, not the comments.
    expect(replies.every((r) => r.result === '01')).toBe(true);
    // Each reply tells what its comment earned. The sum must be exactly 200: more would mean that
    // overlapping requests each saw room under the cap, less that points were lost.
    expect(replies.reduce((sum, r) => sum + Number(r.INTEGRAL), 0)).toBe(200);
    expect((await t.login(phones.learner)).INTEGRAL).toBe(learner.INTEGRAL + 200);
    await expectBalanced(t.db);
    const stored = await t.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', learner.USER_ID)
      .execute();
    expect(stored).toHaveLength(AT_ONCE + 1); // and the one seeded comment
  });
});
