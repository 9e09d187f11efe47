import type { Clock } from '../clock';
import type { Repos } from '../repo';
import type { Settings } from '../settings';

/**
 * Stands in for the identity review service: it is handed the material when a teacher submits it and
 * answers after `CERT_REVIEW_DELAY_MS`, passed unless the number is one it is set to refuse
 * (`CERT_REVIEW_REFUSE`, '*' for every number). Its answers are made known by a sweep every second
 * and before a teacher's state is read, so nobody waits for the sweep.
 */
/** What the review sandbox says of the material it refuses, as a real review names the fault. */
export const REFUSAL_REASON = '姓名与身份证号不符，请核对后重新提交';

export class ReviewSandbox {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** The answer the review will give for this identity number, and when. */
  judge(sfid: string, now: number): { verdict: 1 | 3; reason: string; reviewAt: number } {
    const refuse = this.settings.certReviewRefuse;
    const refused = refuse.includes('*') || refuse.includes(sfid.toUpperCase());
    return {
      verdict: refused ? 3 : 1,
      reason: refused ? REFUSAL_REASON : '',
      reviewAt: now + this.settings.certReviewDelayMs,
    };
  }

  /** Makes known the answers that are due (the app does so every second). */
  settle(): Promise<number> {
    return this.repos.teacherDesk.settleReviews(this.clock());
  }
}
