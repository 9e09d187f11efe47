import type { Database } from '../db/schema';
import { KeptVersions } from '../kept';
import { SANDBOX_CARD_KEY } from '../settings';
import { AccountRepo } from './account';
import { ArticlesRepo } from './articles';
import { CardCipher, CardsRepo } from './cards';
import { ChatRepo } from './chat';
import { CodesRepo } from './codes';
import { CourseReviewRepo } from './course-review';
import { CoursesRepo } from './courses';
import { DisputesRepo } from './disputes';
import { FollowsRepo } from './follows';
import { FranchisesRepo } from './franchises';
import { InboxRepo } from './inbox';
import { LessonsRepo } from './lessons';
import { LimitsRepo } from './limits';
import { MessagesRepo } from './messages';
import { OrdersRepo } from './orders';
import { PaymentsRepo } from './payments';
import { PayPassRepo } from './paypass';
import { PostsRepo } from './posts';
import { SecretsRepo } from './secrets';
import { SessionsRepo } from './sessions';
import { SharingRepo } from './sharing';
import { SocialRepo } from './social';
import { TeacherDeskRepo } from './teacher-desk';
import { TeachersRepo } from './teachers';
import { UsersRepo } from './users';
import { VideoJobsRepo } from './video-jobs';
import { VideosRepo } from './videos';
import { WalletRepo } from './wallet';
import { WithdrawalsRepo } from './withdrawals';

const DAY_MS = 86_400_000;

export interface RepoOptions {
  sessionIdleDays?: number;
  /** How often counted plays and views are written. */
  playFlushMs?: number;
  /** A batch of plays that could not be written (it is kept and tried again). */
  playsFailed?: (error: unknown) => void;
  /** The platform's share of each lesson's fee, in percent. */
  lessonSharePercent?: number;
  /** The kept replies' versions, shared with the other processes; this process's own when absent. */
  kept?: KeptVersions;
  /** Key of the account numbers at rest (cards, stores' settlement accounts); the sandbox's built-in one when absent. */
  cardKey?: string;
}

export function createRepos(db: Database, opts: RepoOptions = {}) {
  const plays = { periodMs: opts.playFlushMs ?? 1000, failed: opts.playsFailed ?? (() => {}) };
  const payments = new PaymentsRepo(db);
  // One key seals every account number at rest: users' cards and the stores' settlement accounts.
  const cipher = new CardCipher(opts.cardKey ?? SANDBOX_CARD_KEY);
  const messages = new MessagesRepo(db);
  const kept = opts.kept ?? new KeptVersions(db);
  return {
    kept,
    payments,
    orders: new OrdersRepo(db, payments, opts.lessonSharePercent ?? 20),
    wallet: new WalletRepo(db, payments, kept),
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db, (opts.sessionIdleDays ?? 30) * DAY_MS),
    inbox: new InboxRepo(db),
    messages,
    chat: new ChatRepo(db),
    teacherDesk: new TeacherDeskRepo(db, messages),
    disputes: new DisputesRepo(db, messages),
    social: new SocialRepo(db),
    franchises: new FranchisesRepo(db, cipher),
    posts: new PostsRepo(db, plays, kept),
    follows: new FollowsRepo(db),
    videos: new VideosRepo(db),
    videoJobs: new VideoJobsRepo(db, kept),
    courses: new CoursesRepo(db, plays, kept),
    courseReview: new CourseReviewRepo(db, kept, messages),
    secrets: new SecretsRepo(db),
    paypass: new PayPassRepo(db),
    codes: new CodesRepo(db),
    limits: new LimitsRepo(db),
    teachers: new TeachersRepo(db),
    account: new AccountRepo(db, kept),
    articles: new ArticlesRepo(db),
    sharing: new SharingRepo(db),
    lessons: new LessonsRepo(db, payments, opts.lessonSharePercent ?? 20),
    cards: new CardsRepo(db, cipher),
    withdrawals: new WithdrawalsRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
