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
  /** The payment password in the form of `password_hash`; null until the user sets one. */
  pay_password_hash: string | null;
  /** 1 male, 0 female, null when never chosen. */
  sex: number | null;
  /** Region as the user wrote it (the picker writes province and city). */
  address: Generated<string>;
  /** Interests, free text. */
  interests: Generated<string>;
  signature: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Last use, kept to the hour: the session ends after the idle period from settings. */
  seen_at: number;
  /** The push client id reported in this session, set once (see `appuser/updatecid`). */
  push_cid: string | null;
}

export interface FranchisesTable {
  id: Generated<number>;
  name: string;
  manager_id: number;
  created_at: number;
  /** The store's own bank card: the bank's name, the number encrypted, its last four digits. */
  bank: Generated<string>;
  card_no: Generated<string>;
  card_tail: Generated<string>;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  created_at: number;
  type_id: number | null;
  /** Rich text written by the owner. */
  content: Generated<string>;
  /** Cover picture: a server-relative path or an absolute address. */
  photo: Generated<string>;
  /** Video file id at the video cloud. */
  vid: Generated<string>;
  /** The upload reply text the client registered the post with. */
  path: Generated<string>;
  style: Generated<string>;
  play_count: Generated<number>;
  active_id: number | null;
  /** When the review passes; the post is listed from then on. */
  review_at: Generated<number>;
  /** The video's duration as the client gave it (a text such as "03:12"). */
  duration: Generated<string>;
}

export interface PostTypesTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: number;
}

/** A campaign of the square, current between `starts_at` and `ends_at`. */
export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  content: string;
  photo: string;
  starts_at: number;
  ends_at: number;
  created_at: number;
  /** When its start was announced by push; null until then. */
  announced_at: Generated<number | null>;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** 'square' or 'classroom'. */
  place: string;
  title: string;
  photo: string;
  /** 1: leads to `url_id` (a post or a course); other kinds carry `url`. */
  of_type: number;
  url_id: string;
  url: string;
  sort: number;
}

/** A video stored at the video cloud (sandbox): a shipped sample clip or an upload. */
export interface VideoFilesTable {
  /** 32 upper-case hexadecimal digits. */
  vid: string;
  /** 'asset' (a sample clip under assets/vcloud/) or 'upload' (under DATA_DIR/vcloud/). */
  source: string;
  /** For assets the clip's file name; for uploads the container kind: 'webm', 'mp4' or 'mov'. */
  file: string;
  user_id: number | null;
  size: number;
  created_at: number;
  /** 'processing' until its definitions exist, 'ready', or 'failed' (with the reason in `failure`). */
  state: Generated<string>;
  failure: string | null;
  /** Whole seconds, once probed. */
  seconds: number | null;
}

/** A definition made of an upload: `<vid>-<definition>.mp4` in the upload folder. */
export interface VideoRenditionsTable {
  vid: string;
  definition: number;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
}

/** Processing still to be done for an upload; taken by one process at a time under a lease. */
export interface VideoJobsTable {
  vid: string;
  /** Times taken so far, the current one included. */
  attempts: Generated<number>;
  /** Not to be taken before (a retry waits). */
  run_at: number;
  /** The process holding the job, while `lease_until` lasts. */
  owner: string | null;
  lease_until: number | null;
  /** Why the last attempt failed. */
  failure: string | null;
  created_at: number;
}

/** A one-time upload address handed out by `appVideoChange/getupurl`. */
export interface UploadTicketsTable {
  /** SHA-256 of the address's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  filename: string;
  filesize: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  vid: string | null;
  /** The resumable upload under way at this address: the file id it is stored under, its length. */
  resumable_id: string | null;
  resumable_length: number | null;
}

export interface CourseTypesTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: number;
}

export interface CoursesTable {
  id: Generated<number>;
  type_id: number;
  title: string;
  photo: string;
  /** Name of the presenting teacher. */
  teacher: string;
  /** The presenting teacher's account, which receives the course's rewards. */
  teacher_id: number | null;
  /** 1 free course, 2 VIP course. */
  class_type: number;
  /** 2 completed, 1 still publishing. */
  status: number;
  /** Prices in fen. */
  original_cost: number;
  discount: number;
  content: string;
  play_count: Generated<number>;
  created_at: number;
  /** 0 waiting for review, 1 approved (listed in the app), 2 refused. */
  review: Generated<number>;
  /** Why it was refused ('' otherwise). */
  review_reason: Generated<string>;
  /** When the automatic reviewer answers: null until it is handed the course, MAX_SAFE_INTEGER when not asked. */
  review_at: number | null;
  reviewed_at: number | null;
}

export interface ChaptersTable {
  id: Generated<number>;
  course_id: number;
  sort: number;
  title: string;
  /** '' while the chapter has no video yet. */
  vid: string;
  photo: string;
  duration: string;
  /** 0 free for everyone, 1 for those with rights on the course. */
  paid: number;
}

export interface CoursePurchasesTable {
  user_id: number;
  course_id: number;
  /** Price paid, in fen. */
  price: number;
  created_at: number;
  /** Until when the course may be watched (ms). */
  valid_until: Generated<number>;
}

export interface CourseCommentsTable {
  id: Generated<number>;
  course_id: number;
  user_id: number;
  to_user_id: number | null;
  content: string;
  created_at: number;
  seen: Generated<number>;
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
  course_id: number | null;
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
  /** A system message's text (may hold markup). */
  content: string;
  created_at: number;
  seen: Generated<number>;
  /** An order message: the buyer, what was bought, its unit price (fen) and how many. */
  from_user_id: number | null;
  item: Generated<string>;
  price: Generated<number>;
  quantity: Generated<number>;
  /** A system message that carries a store's invitation, answered from the message. */
  invitation_id: number | null;
}

/** A store's invitation of an existing account to its roster; the account joins only by accepting. */
export interface StoreInvitationsTable {
  id: Generated<number>;
  franchise_id: number;
  user_id: number;
  /** The record the store's form gave, as JSON, its account numbers sealed. */
  record: string;
  /** 0 open, 1 accepted, 2 refused, 3 no longer possible. */
  status: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

/** The one room of a pair of users, `user_low` < `user_high`. */
export interface ChatRoomsTable {
  id: Generated<number>;
  user_low: number;
  user_high: number;
  created_at: number;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  /** Null only for rows written without a room (none are: every message is sent in its room). */
  room_id: number | null;
  from_user_id: number;
  to_user_id: number;
  content: string;
  created_at: number;
  seen: Generated<number>;
}

/** Points a user was given on one day (China time) for one kind of deed, for daily caps. */
export interface DailyPointsTable {
  user_id: number;
  /** YYYY-MM-DD, China time. */
  day: string;
  /** 'comment' or 'share'. */
  kind: string;
  points: Generated<number>;
}

/** A post, course or invitation shared by a user on one China day, and the points it earned. */
export interface SharesTable {
  id: Generated<number>;
  user_id: number;
  /** YYYY-MM-DD, China time. */
  day: string;
  /** 'post:<id>', 'course:<id>' or 'invite'. */
  item: string;
  points: Generated<number>;
  created_at: number;
}

/** A payment-password check counted against the lockout (wrong, or still being checked). */
export interface PayPasswordTriesTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** A limit's uses by one key within the window that opened at `since`. */
export interface LimitWindowsTable {
  scope: string;
  key: string;
  since: number;
  uses: number;
}

/** A login attempt on a number that did not prove right (or is being checked: `pending` 1). */
export interface LoginAttemptsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  at: number;
  pending: number;
  cleared: Generated<number>;
}

/** The row a number's login attempts are counted under, and the address its owner reset from. */
export interface LoginNumbersTable {
  phone: string;
  pass_address: Generated<string>;
  pass_until: Generated<number>;
}

/** When a user's chat frames would have refilled their burst less one (a cell rate, ms). */
export interface ChatFrameRatesTable {
  user_id: number;
  due: number;
}

/** The verification code last sent to a phone number. */
export interface VerificationCodesTable {
  phone: string;
  /** What the code may be used for: 'paypass', 'register', 'reset', 'bindtel'. */
  purpose: string;
  /** HMAC-SHA256 of purpose, phone and code under a server secret; the code itself is never stored. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** Codes typed against it so far, right or wrong. */
  tries: Generated<number>;
  /** When it was redeemed; a code serves once. */
  used_at: number | null;
}

/** A picture stored by `appImg/upmin`, under a name the server made. */
export interface PicturesTable {
  /** 32 hexadecimal digits; the file is `<name>.webp`. */
  name: string;
  user_id: number;
  size: number;
  created_at: number;
}

/** Feedback sent from the app. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  created_at: number;
}

/** An article the app shows: slots 1-3 hold one article each, slots 4 and 5 the help sections. */
export interface ArticlesTable {
  id: Generated<number>;
  slot: number;
  sort: number;
  title: string;
  /** Markup; the client sanitises it before showing it. */
  content: string;
  updated_at: number;
}

/** Secrets the server generated for itself and keeps across restarts. */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** A balance of a user ('wallet', `user_id` the user) or of the system (`user_id` 0). */
export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** 'CNY' (in fen) or 'PTS' (points). */
  currency: string;
  balance: Generated<number>;
  /** 1: the balance never goes below 0 (a constraint says so); 0: an account of the world outside. */
  floor: Generated<number>;
}

/** One movement of money or points: its entries sum to 0 per currency. */
export interface LedgerMovesTable {
  id: Generated<number>;
  kind: string;
  /** The user whose request made it; 0 for the system. */
  user_id: number;
  /** What it pays for: an order id, a payment number, a held payment's id. */
  ref: string;
  memo: string;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  move_id: number;
  account_id: number;
  /** Signed: positive into the account. */
  amount: number;
  created_at: number;
}

/** Money taken from a wallet for a balance payment. */
export interface HeldPaymentsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  /** 'held', 'used' (by the follow-up call) or 'returned' (to the wallet, unused). */
  status: string;
  used_for: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

/** A right payment password allows one balance payment, in the same session, for a short while. */
export interface PayPermissionsTable {
  user_id: number;
  session_hash: string;
  expires_at: number;
}

export interface ChannelPaymentsTable {
  id: Generated<number>;
  /** The payment's number at the channel (in the order string). */
  pay_no: string;
  user_id: number;
  /** 'alipay' or 'wxpay'. */
  channel: string;
  /** 'order', 'reward' or 'points'. */
  purpose: string;
  order_id: number | null;
  amount: number;
  /**
   * 'pending', 'paid' (the channel confirmed it), 'used' (applied by a follow-up call), 'closed',
   * 'refunding' (no order took it: being given back through the channel) or 'refunded'.
   */
  status: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  used_at: number | null;
  /** When the reconciliation last claimed it (0 never). */
  claimed_at: Generated<number>;
  /** Why it is refunded: 'order-paid' (its order was paid another way) or 'unclaimed'. */
  refund_reason: Generated<string>;
  /** The channel's last refusal of its refund ('' none). */
  refund_error: Generated<string>;
  refunded_at: number | null;
}

/** The payment sandbox's own record of what payers did at its cashier. */
/** The payment sandbox's refunds: parts of a payment, each under its refund number, never more than it. */
export interface SandboxRefundsTable {
  refund_no: string;
  pay_no: string;
  amount: number;
  at: number;
}

export interface SandboxPaymentsTable {
  pay_no: string;
  channel: string;
  amount: number;
  /** 'paid' or 'cancelled'. */
  status: string;
  at: number;
}

export interface VipPackagesTable {
  id: Generated<number>;
  months: number;
  /** In fen. */
  price: number;
  sort: number;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  /** 'course' or 'vip'. */
  kind: string;
  /** The course or the VIP package. */
  goods_id: number;
  title: string;
  /** Priced by the server, in fen. */
  amount: number;
  /** 1 unpaid, 2 paid. */
  status: Generated<number>;
  /** 'balance', 'alipay', 'wxpay' or 'free'. */
  paid_by: Generated<string>;
  created_at: number;
  paid_at: number | null;
  /** A course order: until when the course may be watched. */
  valid_until: number | null;
}

/** A user's teaching profile: what the teacher finder lists and a lesson package is priced from. */
export interface TeachersTable {
  /** The teacher's account; also the teacher's id (`TEACHER_ID`). */
  user_id: number;
  /** The name learners see (a real name, not the account's nickname). */
  name: string;
  /** '' for the default picture. */
  head_photo: Generated<string>;
  /** The franchise store the teacher belongs to, if any. */
  franchise_id: number | null;
  /** The city taught in: its six-digit administrative code (see cities.ts). */
  city_id: number;
  /** Where in the city, e.g. a district; '' when not said. */
  area: Generated<string>;
  school: Generated<string>;
  /** Education level. */
  xl: Generated<string>;
  /** Years of teaching. */
  teacher_age: Generated<number>;
  /** Price of one lesson to learners, in fen. */
  class_price: number;
  /** Gift voucher of the 10-, 24- and 48-lesson packages, in fen. */
  gift10: Generated<number>;
  gift24: Generated<number>;
  gift48: Generated<number>;
  /** Introduction, rich text. */
  info: Generated<string>;
  /** Certification: 0 not certified, 1 certified, 2 under review, 3 refused. */
  sf_valid: Generated<number>;
  /** Picture paths joined by commas. */
  photos: Generated<string>;
  /** 1 listed in the teacher finder, 0 hidden. */
  listed: Generated<number>;
  created_at: number;
  /** The contact phone the store gave; '' for teachers outside a store. */
  phone: Generated<string>;
  /** What the store settles to the teacher for one lesson, in fen; 0: the teacher keeps the whole fee. */
  pay_price: Generated<number>;
  /** The store's settlement accounts: holder, bank, and the numbers sealed with their last four characters. */
  bank_holder: Generated<string>;
  bank_name: Generated<string>;
  card_no: Generated<string>;
  card_tail: Generated<string>;
  alipay_no: Generated<string>;
  alipay_tail: Generated<string>;
}

/** The subjects (course types) a teacher teaches. */
export interface TeacherSubjectsTable {
  teacher_id: number;
  type_id: number;
}

/** A learner's comment on a teacher, written when confirming a lesson. */
export interface TeacherCommentsTable {
  id: Generated<number>;
  teacher_id: number;
  user_id: number;
  /** The lesson-hour order it was written on, if any. */
  order_id: number | null;
  content: string;
  created_at: number;
}

/** A voucher earned with a lesson package, spent on a later one. */
export interface VouchersTable {
  id: Generated<number>;
  user_id: number;
  /** In fen. */
  amount: number;
  /** 1 unspent, 2 spent. */
  status: Generated<number>;
  /** The order whose purchase issued it (one voucher per order at most). */
  from_order_id: number | null;
  /** The order it was spent on (one voucher per order at most). */
  used_order_id: number | null;
  created_at: number;
  used_at: number | null;
  /** Lessons of the package that gave it: it is spent on packages of as many lessons or more (0: any). */
  lessons: Generated<number>;
}

/** A lesson offer a teacher published: bought by the lesson at its price. */
export interface LessonOffersTable {
  id: Generated<number>;
  teacher_id: number;
  type_id: number | null;
  title: string;
  /** Price of one lesson, in fen. */
  price: number;
  times: Generated<number>;
  address: Generated<string>;
  infro: Generated<string>;
  freeclass: Generated<number>;
  created_at: number;
}

/** The lessons of an order of kind 'lessons' (a package) or 'offer': bought, then confirmed one by one. */
export interface LessonOrdersTable {
  order_id: number;
  user_id: number;
  teacher_id: number;
  lessons: number;
  /** Lessons not confirmed yet; between 0 and `lessons`. */
  remaining: number;
  /** Fee of one lesson, in fen: released to the teacher as each lesson is confirmed. */
  price: number;
  /** The voucher the order was made with (its amount stated in `voucher_amount`). */
  voucher_id: number | null;
  voucher_amount: Generated<number>;
  /** 1 when the voucher was spent on this order. */
  voucher_applied: Generated<number>;
  /** What the learner paid, in fen. */
  paid_amount: Generated<number>;
  /** 1 once paid. */
  paid: Generated<number>;
  created_at: number;
  /** Last confirmation. */
  edited_at: number | null;
  /** The split of each lesson's fee, fixed when the order is paid: the store that takes its margin. */
  store_id: number | null;
  /** What the teacher of a store is settled for one lesson, in fen; 0: the teacher keeps the whole part. */
  settle_price: Generated<number>;
  /** The platform's share in percent; null (orders paid before it was kept): the setting of the day. */
  share_percent: number | null;
  /** 1 for the one free trial lesson of a teacher a learner may have. */
  trial: Generated<number>;
}

export interface LessonLogsTable {
  id: Generated<number>;
  order_id: number;
  /** Lessons remaining after this confirmation. */
  remaining: number;
  created_at: number;
}

/** One confirmed lesson, with the learner's and then the teacher's evaluation. */
export interface LessonRecordsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  teacher_id: number;
  /** Fee of the lesson, in fen. */
  money: number;
  title: string;
  /** Lessons remaining after it. */
  surplus: number;
  /** 0 nobody evaluated, 1 the learner did, 2 both did. */
  status: Generated<number>;
  student_point: number | null;
  student_msg: Generated<string>;
  student_at: number | null;
  teacher_point: number | null;
  teacher_msg: Generated<string>;
  teacher_at: number | null;
  created_at: number;
}

/** A picture of the emoticon panel, kept in the picture store under `name`. */
export interface EmoticonsTable {
  id: Generated<number>;
  name: string;
  title: string;
  sort: number;
}

/** A picture put into the object store (chat pictures). */
export interface StoredObjectsTable {
  key: string;
  user_id: number | null;
  mime: string;
  size: number;
  /** SHA-256 of the content, base64url: the `hash` the upload answers. */
  hash: string;
  created_at: number;
}

/** A user's bank card; the number is encrypted (see `src/repo/cards.ts`). */
export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  holder: string;
  bank: string;
  branch: string;
  card_no: string;
  /** The number's last four digits, for display. */
  tail: string;
  /** HMAC of the number: the same card is bound once per user. */
  fingerprint: string;
  created_at: number;
}

/** A withdrawal to a bank card, with its own copy of the card it pays out to. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  card_id: number | null;
  holder: string;
  bank: string;
  card_no: string;
  tail: string;
  /** What left the wallet, in fen; `fee` of it is the platform's, the rest is paid out. */
  amount: number;
  fee: number;
  /** The China-time Monday (YYYY-MM-DD) of the week it counts for. */
  week: string;
  /**
   * 'held' (waits for a finance operator), 'stopped' (kept back by one), 'pending' (with the payout
   * service), 'paid', 'failed' (the amount went back) or 'returned' (sent back by an operator).
   */
  status: string;
  reason: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

/** The payout sandbox's own record of the transfers it was asked for. */
export interface SandboxPayoutsTable {
  payout_no: string;
  amount: number;
  tail: string;
  /** 'paid' or 'failed', known to the outside only from `due_at` on. */
  outcome: string;
  reason: Generated<string>;
  due_at: number;
}

/** A teacher's identity material, decided by the review at `review_at`. */
export interface TeacherCertificationsTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  sfid_tail: string;
  /** Stored picture paths, joined by commas. */
  photos: string;
  /** 1 passed, 3 refused. */
  verdict: number;
  /** Why the review refused; empty for a pass. */
  reason: Generated<string>;
  review_at: number;
  decided: Generated<number>;
  created_at: number;
}

/** A lesson-consumption notice sent for an order on a China day (`YYYY-MM-DD`). */
export interface LessonNoticesTable {
  order_id: number;
  day: string;
  created_at: number;
}

/** The data version of a kept reply, raised by every write that changes what it shows. */
export interface KeptVersionsTable {
  name: string;
  version: number;
}

/** Who does a periodic task until when. */
export interface PeriodicClaimsTable {
  task: string;
  until: number;
  holder: string;
}

export interface DB {
  kept_versions: KeptVersionsTable;
  periodic_claims: PeriodicClaimsTable;
  users: UsersTable;
  sessions: SessionsTable;
  franchises: FranchisesTable;
  posts: PostsTable;
  follows: FollowsTable;
  comments: CommentsTable;
  rewards: RewardsTable;
  notices: NoticesTable;
  chat_messages: ChatMessagesTable;
  chat_rooms: ChatRoomsTable;
  emoticons: EmoticonsTable;
  stored_objects: StoredObjectsTable;
  post_types: PostTypesTable;
  activities: ActivitiesTable;
  adverts: AdvertsTable;
  video_files: VideoFilesTable;
  upload_tickets: UploadTicketsTable;
  video_renditions: VideoRenditionsTable;
  video_jobs: VideoJobsTable;
  course_types: CourseTypesTable;
  courses: CoursesTable;
  chapters: ChaptersTable;
  course_purchases: CoursePurchasesTable;
  course_comments: CourseCommentsTable;
  daily_points: DailyPointsTable;
  shares: SharesTable;
  server_secrets: ServerSecretsTable;
  pay_password_tries: PayPasswordTriesTable;
  verification_codes: VerificationCodesTable;
  limit_windows: LimitWindowsTable;
  login_attempts: LoginAttemptsTable;
  login_numbers: LoginNumbersTable;
  chat_frame_rates: ChatFrameRatesTable;
  accounts: AccountsTable;
  ledger_moves: LedgerMovesTable;
  ledger_entries: LedgerEntriesTable;
  held_payments: HeldPaymentsTable;
  pay_permissions: PayPermissionsTable;
  channel_payments: ChannelPaymentsTable;
  sandbox_payments: SandboxPaymentsTable;
  sandbox_refunds: SandboxRefundsTable;
  vip_packages: VipPackagesTable;
  orders: OrdersTable;
  teachers: TeachersTable;
  teacher_subjects: TeacherSubjectsTable;
  teacher_comments: TeacherCommentsTable;
  vouchers: VouchersTable;
  pictures: PicturesTable;
  feedback: FeedbackTable;
  articles: ArticlesTable;
  lesson_offers: LessonOffersTable;
  lesson_orders: LessonOrdersTable;
  lesson_logs: LessonLogsTable;
  lesson_records: LessonRecordsTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
  sandbox_payouts: SandboxPayoutsTable;
  teacher_certifications: TeacherCertificationsTable;
  lesson_notices: LessonNoticesTable;
  store_invitations: StoreInvitationsTable;
}

export type Database = Kysely<DB>;
export type DialectKind = 'sqlite' | 'postgres';
