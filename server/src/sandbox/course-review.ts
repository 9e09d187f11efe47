import type { Clock } from '../clock';
import type { CourseReviewRepo } from '../repo/course-review';

/** What the course review sandbox says of a course it refuses, as a real review names the fault. */
export const COURSE_REFUSAL_REASON = '课程标题或内容不符合平台规范';

/**
 * Stands in for the content review service, as one automatic reviewer beside the operators: it is
 * handed each new course and answers `COURSE_REVIEW_DELAY_MS` later, approving unless the title holds
 * a word it is set to refuse (`COURSE_REVIEW_REFUSE`, '*' for every course). Its answer goes through
 * the same conditional update as an operator's, so a course an operator decided first stays decided.
 * Every process sweeps every second; the update makes each answer count once.
 */
export class CourseReviewSandbox {
  constructor(
    private readonly reviews: CourseReviewRepo,
    private readonly settings: { courseReviewDelayMs: number; courseReviewRefuse: readonly string[] },
    private readonly clock: Clock,
  ) {}

  /** The answer the review gives for a course of this title. */
  judge(title: string): { verdict: 'approve' | 'refuse'; reason: string } {
    const refuse = this.settings.courseReviewRefuse;
    const refused = refuse.includes('*') || refuse.some((w) => title.includes(w));
    return refused
      ? { verdict: 'refuse', reason: COURSE_REFUSAL_REASON }
      : { verdict: 'approve', reason: '' };
  }

  /** Takes the new courses and makes known the answers that are due; answers how many it decided. */
  async settle(): Promise<number> {
    const now = this.clock();
    await this.reviews.handOver(now, this.settings.courseReviewDelayMs);
    let decided = 0;
    for (const c of await this.reviews.due(now)) {
      if ((await this.reviews.decide({ id: c.id, ...this.judge(c.title), now })) === 'ok') decided++;
    }
    return decided;
  }
}
