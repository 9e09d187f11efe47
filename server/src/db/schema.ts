import type { Generated, Kysely } from 'kysely';

// Times are bigint milliseconds since the epoch; flags are integers 0/1 so SQLite and PostgreSQL agree.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** `scrypt:N:r:p:salt:hash`, see auth/password.ts. */
  password_hash: string;
  username: string;
  /** Picture path relative to the server root, '' for the default avatar. */
  photo: string;
  integral: Generated<number>;
  /** Last day of the VIP membership as YYYY-MM-DD, '' when never a member. */
  vip_until: Generated<string>;
  /** 1 learner, 2 teacher, 3 staff (all course access). */
  role_id: Generated<number>;
  level: Generated<number>;
  /** 1 normal, 0 blocked. */
  status: Generated<number>;
  /** Push client id of the user's device. */
  push_cid: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface FranchisesTable {
  id: Generated<number>;
  name: string;
  manager_id: number;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
  /** Whether the followee has seen this new fan. */
  seen: Generated<number>;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The user this comment is addressed to (a reply or a mention), if any. */
  to_user_id: number | null;
  content: string;
  created_at: number;
  /** Whether `to_user_id` has seen it. */
  seen: Generated<number>;
}

export interface RewardsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  post_id: number | null;
  /** 'money' (amount in fen) or 'points' (amount in points). */
  kind: string;
  amount: number;
  created_at: number;
  seen: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 system message, 2 order message. */
  style: number;
  content: string;
  created_at: number;
  seen: Generated<number>;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  content: string;
  created_at: number;
  seen: Generated<number>;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  franchises: FranchisesTable;
  posts: PostsTable;
  follows: FollowsTable;
  comments: CommentsTable;
  rewards: RewardsTable;
  notices: NoticesTable;
  chat_messages: ChatMessagesTable;
}

export type Database = Kysely<DB>;
export type DialectKind = 'sqlite' | 'postgres';
