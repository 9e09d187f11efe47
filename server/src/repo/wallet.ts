import type { Database } from '../db/schema';
import type { KeptVersions } from '../kept';
import { REVIEW } from './course-review';
import { balanceOf, Insufficient, post } from './ledger';
import { applied, type PaymentsRepo } from './payments';

/** Points bought or exchanged for one fen (1000 for a yuan). */
export const POINTS_PER_FEN = 10;

/**
 * The key that is present tells the two cases apart, and `reward` tests for it with `in`.
 */
export type RewardTarget = { postId: number } | { courseId: number };

export type WalletRefusal = 'no-payment' | 'insufficient';

export class WalletRepo {
  constructor(
    private readonly db: Database,
    private readonly payments: PaymentsRepo,
    private readonly kept: KeptVersions,
  ) {}

  async summary(userId: number): Promise<{ money: number; points: number }> {
    // Two separate queries outside a transaction, so a movement committed between them may show in
    // one figure and not in the other.
    const [money, points] = await Promise.all([
      balanceOf(this.db, userId, 'CNY'),
      balanceOf(this.db, userId, 'PTS'),
    ]);
    return { money, points };
  }

  /** The entries of the user's money account, newest first. */
  changes(userId: number, page: number, size: number) {
    return (
      this.db
        .selectFrom('ledger_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .innerJoin('ledger_moves as m', 'm.id', 'e.move_id')
        .select(['e.id', 'e.amount', 'e.created_at', 'm.kind', 'm.memo'])
        .where('a.user_id', '=', userId)
        .where('a.name', '=', 'wallet')
        .where('a.currency', '=', 'CNY')
        // Newest first by when the money moved; the id orders entries of the same moment.
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
    );
  }

  /** The owner of a post, undefined for no such post. */
  async postOwner(postId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('posts')
      .select('user_id')
      .where('id', '=', postId)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** The teacher whose account receives a course's rewards (null: none), undefined for no such course. */
  async courseTeacher(courseId: number): Promise<number | null | undefined> {
    const row = await this.db
      .selectFrom('courses')
      .select('teacher_id')
      .where('id', '=', courseId)
      .where('review', '=', REVIEW.approved)
      .executeTakeFirst();
    return row === undefined ? undefined : row.teacher_id;
  }

  /** Credits the points bought for `amount` fen with a payment made for them. */
  async buyPoints(userId: number, amount: number, now: number): Promise<WalletRefusal | 'ok'> {
    return this.db.transaction().execute(async (tx) => {
      const taken = await this.payments.take(tx, { userId, purpose: 'points', amount, orderId: null, now });
      // Nothing has been posted yet. Returning, unlike throwing, lets the transaction commit.
      if (!taken) return 'no-payment' as const;
      const points = amount * POINTS_PER_FEN;
      // For 500 fen the user gains 5000 points and `points:issued` falls by 5000, so the PTS
      // entries cancel out.
      await post(tx, { kind: 'points-buy', userId, ref: taken.ref, memo: '购买积分', now }, [
        ...applied(taken, amount, { system: 'sales:points', currency: 'CNY', amount }),
        { system: 'points:issued', currency: 'PTS', amount: -points },
        { user: userId, currency: 'PTS', amount: points },
      ]);
      return 'ok' as const;
    });
  }

  /** Exchanges `points` (a whole number of fen's worth) for money in the wallet. */
  async exchangePoints(userId: number, points: number, now: number): Promise<WalletRefusal | 'ok'> {
    // The division is not rounded, so `points` must be a multiple of `POINTS_PER_FEN`: 250 points
    // give 25 fen.
    const fen = points / POINTS_PER_FEN;
    try {
      await this.db.transaction().execute(async (tx) => {
        // Each currency balances by itself: 250 points go back to `points:issued`, and 25 fen
        // leave `payout:points` for the wallet.
        await post(tx, { kind: 'points-exchange', userId, memo: '积分兑换', now }, [
          { user: userId, currency: 'PTS', amount: -points },
          { system: 'points:issued', currency: 'PTS', amount: points },
          { system: 'payout:points', currency: 'CNY', amount: -fen },
          { user: userId, currency: 'CNY', amount: fen },
        ]);
      });
      return 'ok';
    } catch (error) {
      // Caught outside the transaction, so the error has already rolled it back. Caught inside, it
      // would let the transaction commit.
      if (error instanceof Insufficient) return 'insufficient';
      throw error;
    }
  }

  /**
   * Records a reward and moves what it gives to `toUserId`: money from a payment made for it
   * (`kind` money, `amount` in fen), or points from the giver's own (`kind` points).
   */
  async reward(r: {
    fromUserId: number;
    toUserId: number;
    target: RewardTarget;
    kind: 'money' | 'points';
    amount: number;
    now: number;
  }): Promise<WalletRefusal | 'ok'> {
    try {
      return await this.kept.write(async (tx, touch) => {
        const ref = 'postId' in r.target ? `post:${r.target.postId}` : `course:${r.target.courseId}`;
        const move = { kind: `reward-${r.kind}`, userId: r.fromUserId, ref, memo: '打赏', now: r.now };
        if (r.kind === 'money') {
          const taken = await this.payments.take(tx, {
            userId: r.fromUserId,
            purpose: 'reward',
            amount: r.amount,
            orderId: null,
            now: r.now,
          });
          if (!taken) return 'no-payment' as const;
          await post(
            tx,
            move,
            applied(taken, r.amount, { user: r.toUserId, currency: 'CNY', amount: r.amount }),
          );
        } else {
          await post(tx, move, [
            { user: r.fromUserId, currency: 'PTS', amount: -r.amount },
            { user: r.toUserId, currency: 'PTS', amount: r.amount },
          ]);
        }
        await tx
          .insertInto('rewards')
          .values({
            from_user_id: r.fromUserId,
            to_user_id: r.toUserId,
            post_id: 'postId' in r.target ? r.target.postId : null,
            course_id: 'courseId' in r.target ? r.target.courseId : null,
            kind: r.kind,
            amount: r.amount,
            created_at: r.now,
          })
          .execute();
        // A course card shows the rewards it received.
        if ('courseId' in r.target) touch('classroom');
        return 'ok' as const;
      });
    } catch (error) {
      if (error instanceof Insufficient) return 'insufficient';
      throw error;
    }
  }
}
