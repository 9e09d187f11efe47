/*
 * Writes the emoticon list, three demo conversations and the teacher's notices. Message bodies are
 * stored as markup: pictures and emoticons are image tags holding a store key, built by two small
 * helpers. Each conversation becomes one room plus its messages, with times spread evenly between
 * the start of the talk and now. Read state is set line by line, and that is what the unread
 * counts rest on.
 */
import type { Database } from './schema';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The emoticon panel: pictures drawn by scripts/emoticons.ts, kept in the picture store. */
export const EMOTICONS = [
  '微笑',
  '大笑',
  '眨眼',
  '害羞',
  '惊讶',
  '流泪',
  '生气',
  '酷',
  '亲亲',
  '思考',
  '困',
  '晕',
  '坏笑',
  '委屈',
  '得意',
  '调皮',
  '无语',
  '点赞',
  '爱心',
  '音符',
  '鲜花',
  '鼓掌',
  '加油',
];

/** Our picture store's pictures are kept in messages by key (see chat markup): `cdn://<key>`. */
const picture = (key: string) =>
  `<img src="cdn://${key}?imageView2/2/w/60" data-preview-src="cdn://${key}?imageView2/2/w/640">`;
/**
 * Numbers start at 1 and are padded to two digits, so 1 gives emoticon/01.svg. They must match the
 * names seedMessages stores, where the number is the position in EMOTICONS plus one; reordering
 * that list would change what existing messages mean.
 */
const emoticon = (n: number) => `<img src="cdn://emoticon/${String(n).padStart(2, '0')}.svg">`;

interface People {
  learner: number;
  teacher: number;
  vip: number;
  members: number[];
}

/**
 * Conversations between the demo accounts (text, emoticons and pictures), the teacher's order
 * messages and the emoticons. The learner keeps exactly 2 unread chat messages (from 林老师).
 */
export async function seedMessages(tx: Database, now: number, p: People): Promise<void> {
  await tx
    .insertInto('emoticons')
    .values(
      EMOTICONS.map((title, i) => ({
        name: `emoticon/${String(i + 1).padStart(2, '0')}.svg`,
        title,
        sort: i + 1,
      })),
    )
    .execute();

  const m = (i: number) => p.members[i] ?? 0;
  // Leaving out the third element means the message has been read.
  type Line = [from: number, text: string, seen?: 0 | 1];
  // The two lines marked 0 in the first talk are the learner's unread messages. The 0 in the last
  // talk is addressed to the teacher and does not count for the learner.
  const talks: { a: number; b: number; startsAgo: number; lines: Line[] }[] = [
    {
      a: p.learner,
      b: p.teacher,
      startsAgo: 2 * DAY,
      lines: [
        [p.learner, `林老师好！我想请教一下轮指的练法${emoticon(1)}`],
        [p.teacher, '可以，先把你现在练的录一段给我看看。'],
        [p.learner, picture('demo/practice-1.jpg')],
        [p.learner, '林老师，右手轮指总是不均匀怎么办？'],
        [p.teacher, '先放慢速度，用节拍器从60开始。'],
        [p.learner, `好的，谢谢老师${emoticon(18)}`],
        [p.teacher, '练完录一段发给我看看。', 0],
        [p.teacher, '周六下午有空的话可以来上课。', 0],
      ],
    },
    {
      a: p.learner,
      b: m(0),
      startsAgo: 3 * DAY,
      lines: [
        [m(0), '你那首《小星星》弹得真好，谱子哪里找的？'],
        [p.learner, '在课堂里的指弹入门课，第三节就有。'],
        [m(0), picture('demo/practice-2.jpg')],
        [m(0), `这是我昨天练的，求指点${emoticon(14)}`],
        [p.learner, `节奏很稳了，加油${emoticon(23)}`],
      ],
    },
    {
      a: p.vip,
      b: p.teacher,
      startsAgo: DAY,
      lines: [
        [p.vip, '老师，会员课程里的练习曲有伴奏吗？'],
        [p.teacher, `有的，每节课的资料里都有${emoticon(20)}`],
        [p.vip, '太好了，周末试试。', 0],
      ],
    },
  ];
  for (const talk of talks) {
    // The smaller id goes first, so a pair gives the same low and high whichever side is written
    // as a.
    const [low, high] = talk.a < talk.b ? [talk.a, talk.b] : [talk.b, talk.a];
    const room = await tx
      .insertInto('chat_rooms')
      .values({ user_low: low, user_high: high, created_at: now - talk.startsAgo })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Dividing by one more than the number of lines keeps the last message before now. The first
    // talk covers 48 hours with 8 lines, so the step is 5 h 20 min: its first message is 42 h 40
    // min old and its last 5 h 20 min.
    const step = talk.startsAgo / (talk.lines.length + 1);
    // The receiver is whichever side of the talk did not write the line. Times are rounded because
    // a step need not be a whole millisecond.
    await tx
      .insertInto('chat_messages')
      .values(
        talk.lines.map(([from, content, seen], i) => ({
          room_id: room.id,
          from_user_id: from,
          to_user_id: from === talk.a ? talk.b : talk.a,
          content,
          seen: seen ?? 1,
          created_at: Math.round(now - talk.startsAgo + (i + 1) * step),
        })),
      )
      .execute();
  }

  // 林老师's order messages: learners who paid for lesson hours.
  await tx
    .insertInto('notices')
    .values([
      {
        user_id: p.teacher,
        style: 2,
        content: '',
        from_user_id: p.learner,
        item: '吉他一对一（24节课时包）',
        price: 15000,
        quantity: 4,
        created_at: now - 3 * HOUR,
        seen: 0,
      },
      {
        user_id: p.teacher,
        style: 2,
        content: '',
        from_user_id: p.vip,
        item: '吉他一对一（10节课时包）',
        price: 15000,
        quantity: 10,
        created_at: now - 5 * DAY,
        seen: 1,
      },
      {
        user_id: p.teacher,
        style: 1,
        content: '<p>您的教师资料已通过审核，学员现在可以在<b>寻师</b>中找到您。</p>',
        from_user_id: null,
        item: '',
        price: 0,
        quantity: 0,
        created_at: now - 10 * DAY,
        seen: 1,
      },
    ])
    .execute();
}
