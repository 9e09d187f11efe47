import { type Lookup, preparedLookup } from '../db/prepared';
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
  private readonly counts: Lookup<
    Record<'notices' | 'chat' | 'fans' | 'comments' | 'rewards', number> & { lookup_key: number }
  >;

  constructor(db: Database) {
    this.counts = preparedLookup(
      db,
      'select k.lookup_key, ' +
        '(select count(*) from notices where user_id = k.lookup_key and seen = 0) as notices, ' +
        '(select count(*) from chat_messages where to_user_id = k.lookup_key and seen = 0) as chat, ' +
        '(select count(*) from follows where followee_id = k.lookup_key and seen = 0) as fans, ' +
        // Users are not told about their own comments, even when they address themselves.
        '(select count(*) from comments where to_user_id = k.lookup_key and user_id <> k.lookup_key ' +
        'and seen = 0) as comments, ' +
        '(select count(*) from rewards where to_user_id = k.lookup_key and seen = 0) as rewards ' +
        'from {keys}',
      'int8',
    );
  }

  async unread(userId: number): Promise<UnreadCounts> {
    const [row] = await this.counts(userId);
    return {
      NOTICENUM: Number(row?.notices ?? 0),
      TALKNUM: Number(row?.chat ?? 0),
      FANSNOTICE: Number(row?.fans ?? 0),
      COMMENTNOTICE: Number(row?.comments ?? 0),
      REWARDNOTICE: Number(row?.rewards ?? 0),
    };
  }
}
