import { type Prepared, prepared } from '../db/prepared';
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
  // Asked by every open client on a timer: kept ready rather than built for each request.
  private readonly counts: Prepared<Record<'notices' | 'chat' | 'fans' | 'comments' | 'rewards', number>>;

  constructor(db: Database) {
    this.counts = prepared(
      db,
      'select ' +
        '(select count(*) from notices where user_id = ? and seen = 0) as notices, ' +
        '(select count(*) from chat_messages where to_user_id = ? and seen = 0) as chat, ' +
        '(select count(*) from follows where followee_id = ? and seen = 0) as fans, ' +
        // Users are not told about their own comments, even when they address themselves.
        '(select count(*) from comments where to_user_id = ? and user_id <> ? and seen = 0) as comments, ' +
        '(select count(*) from rewards where to_user_id = ? and seen = 0) as rewards',
    );
  }

  async unread(userId: number): Promise<UnreadCounts> {
    const [row] = await this.counts([userId, userId, userId, userId, userId, userId]);
    return {
      NOTICENUM: Number(row?.notices ?? 0),
      TALKNUM: Number(row?.chat ?? 0),
      FANSNOTICE: Number(row?.fans ?? 0),
      COMMENTNOTICE: Number(row?.comments ?? 0),
      REWARDNOTICE: Number(row?.rewards ?? 0),
    };
  }
}
