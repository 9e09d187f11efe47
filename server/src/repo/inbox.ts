import type { Database } from '../db/schema';

/** What is new for a user: the counters behind the unread badge and marks. */
export interface UnreadCounts {
  NOTICENUM: number;
  TALKNUM: number;
  FANSNOTICE: number;
  COMMENTNOTICE: number;
  REWARDNOTICE: number;
}

export class InboxRepo {
  constructor(private readonly db: Database) {}

  async unread(userId: number): Promise<UnreadCounts> {
    const row = await this.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('notices')
          .select(eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .where('seen', '=', 0)
          .as('notices'),
        eb
          .selectFrom('chat_messages')
          .select(eb.fn.countAll().as('n'))
          .where('to_user_id', '=', userId)
          .where('seen', '=', 0)
          .as('chat'),
        eb
          .selectFrom('follows')
          .select(eb.fn.countAll().as('n'))
          .where('followee_id', '=', userId)
          .where('seen', '=', 0)
          .as('fans'),
        // Users are not told about their own comments, even when they address themselves.
        eb
          .selectFrom('comments')
          .select(eb.fn.countAll().as('n'))
          .where('to_user_id', '=', userId)
          .where('user_id', '<>', userId)
          .where('seen', '=', 0)
          .as('comments'),
        eb
          .selectFrom('rewards')
          .select(eb.fn.countAll().as('n'))
          .where('to_user_id', '=', userId)
          .where('seen', '=', 0)
          .as('rewards'),
      ])
      .executeTakeFirstOrThrow();
    return {
      NOTICENUM: Number(row.notices ?? 0),
      TALKNUM: Number(row.chat ?? 0),
      FANSNOTICE: Number(row.fans ?? 0),
      COMMENTNOTICE: Number(row.comments ?? 0),
      REWARDNOTICE: Number(row.rewards ?? 0),
    };
  }
}
