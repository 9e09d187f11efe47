/*
 * Fills the community square inside the caller's transaction: post types, activities, posts with
 * their videos, adverts, comments, rewards and follows. Types and activities go first because
 * posts store their ids. The list of owners is built to match the post titles position by
 * position, and the later steps find both a post's id and its owner by that same index, so
 * reordering the titles moves conversations and rewards to other posts. As in the classroom,
 * rewards are only rows here and reach the ledger through seedMoney.
 */
import type { Transaction } from 'kysely';
import { sampleClips } from '../sandbox/clips';
import { durationText, newVid } from '../videocloud';
import {
  activities,
  activityPhoto,
  postContent,
  postTitles,
  postTypeIcon,
  postTypes,
  shareCover,
  squareAdvertPhoto,
  squareAdverts,
} from './demo-square';
import type { DB } from './schema';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface SquareCast {
  /** The demo learner, owner of the first three posts. */
  learner: number;
  /**
   * Owns posts 3 to 6, answers in several conversations and gives one of the rewards.
   */
  teacher: number;
  /** The 139… community members in their list order; the last three have no name. */
  members: number[];
}

/** The square's demo data; answers the post ids in catalogue order (the learner's first). */
export async function seedSquare(tx: Transaction<DB>, now: number, cast: SquareCast): Promise<number[]> {
  const typeIds: number[] = [];
  for (const [i, t] of postTypes.entries()) {
    const row = await tx
      .insertInto('post_types')
      .values({ name: t.name, icon: postTypeIcon(i), sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }

  const activityIds: number[] = [];
  for (const [i, a] of activities.entries()) {
    const row = await tx
      .insertInto('activities')
      .values({
        title: a.title,
        content: a.content,
        photo: activityPhoto(i),
        starts_at: now + a.startDay * DAY,
        ends_at: now + a.endDay * DAY,
        created_at: now + a.startDay * DAY,
        // Those already running were announced when they started.
        announced_at: a.startDay <= 0 ? now + a.startDay * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    activityIds.push(row.id);
  }

  // Owners: the learner's three posts, four by the teacher, then the members in turn; the member
  // "练琴的猫" shared four videos in the last day, so the daily limit shows for that account.
  const { learner, teacher, members } = cast;
  const cat = members[11] ?? 0;
  // This account is left out of the rotation, so the four posts appended at the end are the only
  // ones it owns.
  const others = members.filter((m) => m !== cat);
  const owners = [learner, learner, learner, teacher, teacher, teacher, teacher];
  // Fills the places between the seven fixed owners and the last four. With 20 titles, posts 7 to
  // 15 go to members in turn and 16 to 19 to the cat account. It takes at least 11 titles for the
  // last four owners to line up with the last four posts.
  for (let i = 0; owners.length < postTitles.length - 4; i++) owners.push(others[i % others.length] ?? 0);
  owners.push(cat, cat, cat, cat);

  const ids: number[] = [];
  for (const [i, title] of postTitles.entries()) {
    const owner = owners[i] ?? learner;
    const recent = i >= postTitles.length - 4;
    // The last four posts are 1, 3, 6 and 9 hours old. The others start at 26 hours and go back 13
    // hours per index, so post 3 is 65 hours old and none of them falls within the last day.
    const created = recent
      ? now - ([1, 3, 6, 9][i - (postTitles.length - 4)] ?? 1) * HOUR
      : now - (26 + i * 13) * HOUR;
    const clip = sampleClips[i % sampleClips.length] ?? sampleClips[0];
    const vid = newVid();
    // The video row carries the same vid, owner and time as the post inserted below.
    await tx
      .insertInto('video_files')
      .values({ vid, source: 'asset', file: clip?.file ?? '', user_id: owner, size: 0, created_at: created })
      .execute();
    // Posts 5, 12 and 19 join the second activity, 8 and 15 the first, and the rest none.
    const active = [5, 12, 19].includes(i) ? activityIds[1] : [8, 15].includes(i) ? activityIds[0] : null;
    const row = await tx
      .insertInto('posts')
      .values({
        user_id: owner,
        title,
        created_at: created,
        type_id: typeIds[i % typeIds.length] ?? null,
        content: postContent(title, (i % 30) + 1),
        photo: shareCover(i),
        vid,
        duration: durationText(clip?.seconds ?? 0),
        path: '',
        style: '',
        play_count: ((i * 37) % 500) + 12,
        active_id: active ?? null,
        review_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  // Maps a catalogue index to a post id; it has nothing to do with the ledger function of the same
  // name that other seeds import.
  const post = (i: number) => ids[i] ?? 0;
  const ownerOf = (i: number) => owners[i] ?? 0;

  await tx
    .insertInto('adverts')
    .values(
      squareAdverts.map((a, i) => ({
        place: 'square',
        title: a.title,
        photo: squareAdvertPhoto(i),
        of_type: a.ofType,
        url_id: String(post(a.post)),
        url: a.url,
        sort: i,
      })),
    )
    .execute();

  // Conversation under the teacher's posts and a few members' posts; all already seen by their
  // owners, so the demo learner's unread counts stay as the README tells.
  const m = (k: number) => members[k] ?? 0;
  // The position in the outer list is the post's index, so the empty lists must stay: the first
  // three keep the learner's posts without comments, and removing one would shift every later
  // conversation.
  const talk: { at: number; by: number; to?: number; text: string }[][] = [
    [],
    [],
    [],
    [
      { at: 3, by: m(0), text: '老师弹得太好听了！' },
      { at: 3, by: m(2), text: '前奏的琶音是怎么练的？' },
      { at: 3, by: teacher, to: m(2), text: '回复@<b>尤克里里小鹿</b>:先慢速分解，每天十分钟。' },
      { at: 3, by: m(9), text: '收藏了，周末照着练' },
    ],
    [
      { at: 4, by: m(1), text: '节奏感很好' },
      { at: 4, by: m(6), text: '第二段的和弦能放个谱吗？' },
    ],
    [{ at: 5, by: m(8), text: '参加比赛加油！' }],
    [{ at: 6, by: m(2), text: '这把琴音色不错' }],
    [
      { at: 7, by: m(0), text: '左手按弦很干净' },
      { at: 7, by: teacher, text: '右手再放松一些会更好。' },
    ],
    [{ at: 8, by: m(5), text: '打卡第一天！一起坚持' }],
    [],
    [
      { at: 10, by: teacher, text: '进步很明显，继续保持。' },
      { at: 10, by: m(4), text: '求教程～' },
      { at: 10, by: m(12), text: '好听' },
    ],
  ];
  // Repeats the age formula of the older posts and adds an hour per comment, so replies follow
  // their post: post 3 is 65 hours old and its four comments 64 to 61. A change to one formula
  // needs the same change in the other.
  const comments = talk.flatMap((list, i) =>
    list.map((c, k) => ({
      post_id: post(i),
      user_id: c.by,
      to_user_id: c.to ?? ownerOf(i),
      content: c.text,
      created_at: now - (26 + i * 13) * HOUR + (k + 1) * HOUR,
      seen: 1,
    })),
  );
  await tx.insertInto('comments').values(comments).execute();

  const rewards = [
    { i: 3, from: m(0), kind: 'money', amount: 880 },
    { i: 3, from: m(6), kind: 'points', amount: 100 },
    { i: 3, from: m(12), kind: 'points', amount: 20 },
    { i: 4, from: m(1), kind: 'money', amount: 500 },
    { i: 4, from: m(1), kind: 'points', amount: 50 },
    { i: 5, from: m(8), kind: 'points', amount: 200 },
    { i: 10, from: teacher, kind: 'money', amount: 1000 },
    { i: 10, from: m(5), kind: 'points', amount: 30 },
  ];
  // The receiver is the post's owner, looked up by index. Times run from 20 hours ago to 13, ahead
  // of the classroom's rewards when seedMoney reads them by date.
  await tx
    .insertInto('rewards')
    .values(
      rewards.map((r, k) => ({
        from_user_id: r.from,
        to_user_id: ownerOf(r.i),
        post_id: post(r.i),
        kind: r.kind,
        amount: r.amount,
        created_at: now - (20 - k) * HOUR,
        seen: 1,
      })),
    )
    .execute();

  // Follows among members, apart from the demo learner's, which the README counts.
  const pairs = [
    [m(7), m(1)],
    [m(8), m(1)],
    [m(9), m(6)],
    [m(3), m(8)],
    [m(10), m(12)],
    [m(13), teacher],
    [m(14), m(6)],
  ];
  // Each pair names the follower first, then the one followed.
  await tx
    .insertInto('follows')
    .values(
      pairs.map(([a, b], k) => ({
        follower_id: a ?? 0,
        followee_id: b ?? 0,
        created_at: now - (30 + k) * HOUR,
        seen: 1,
      })),
    )
    .execute();

  return ids;
}
