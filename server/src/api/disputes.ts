import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Repos } from '../repo';
import { DISPUTE_WINDOW_MS } from '../repo/disputes';
import { COMMENT_MAX, visibleCount } from './comments';
import { charCount, id, need } from './form';
import { ApiError, ok, Result, yuan } from './reply';
import { timeText } from './wallet';

interface Deps {
  repos: Repos;
  clock: Clock;
}

/**
 * A dispute's state on a confirmation: 0 none, 1 open (awaiting the operator), 2 decided. The
 * outcome of a decided one: 1 to the teacher, 2 back to the learner, 3 split.
 */
const OUTCOME = { teacher: 1, learner: 2, split: 3 } as const;

/** Disputes of lesson confirmations by either side of the order; the session says which side. */
export function disputeRoutes(app: FastifyInstance, { repos, clock }: Deps): void {
  app.post('/applaoshi/classdisputelist', { config: { auth: 'user' } }, async (request) => {
    const found = await repos.disputes.ofOrder(
      id(request.body, 'CLASS_ID', '订单编号不正确'),
      request.userId,
    );
    if (!found) throw new ApiError(Result.notFound, '订单不存在');
    const now = clock();
    return ok(
      found.rows.map((r) => ({
        ID: r.id,
        MONEY: yuan(Number(r.money)),
        S_CLASS_NUM: r.surplus,
        CREATETIME: timeText(Number(r.created_at)),
        DISPUTE: r.dispute_id === null ? 0 : r.status === 'decided' ? 2 : 1,
        // Whether a dispute may still be opened: a paid lesson confirmed within the window.
        DISPUTABLE:
          r.dispute_id === null && Number(r.money) > 0 && now - Number(r.created_at) <= DISPUTE_WINDOW_MS
            ? 1
            : 0,
        OPENED_BY: r.opened_by ?? '',
        STUDENT_REASON: r.learner_reason ?? '',
        TEACHER_REASON: r.teacher_reason ?? '',
        OUTCOME: r.outcome ? OUTCOME[r.outcome] : 0,
        REFUND: r.to_learner === null ? '' : yuan(Number(r.to_learner)),
        DECISION: r.decision_reason ?? '',
        DECIDETIME: r.decided_at === null ? '' : timeText(Number(r.decided_at)),
      })),
      { SIDE: found.side === 'student' ? 1 : 2 },
    );
  });

  // Opens the dispute of a confirmation (`ID` the lesson record), or adds this side's account of it.
  app.post('/applaoshi/classdispute', { config: { auth: 'user' } }, async (request) => {
    const recordId = id(request.body, 'ID', '课时记录编号不正确');
    const reason = need(request.body, 'CONTENT', '请填写申诉理由（至少5个字）');
    if (visibleCount(reason) < 5) throw new ApiError(Result.badInput, '请填写申诉理由（至少5个字）');
    if (charCount(reason) > COMMENT_MAX) {
      throw new ApiError(Result.badInput, `申诉理由不能超过${COMMENT_MAX}个字符`);
    }
    const done = await repos.disputes.open(recordId, request.userId, reason, clock());
    if ('refused' in done) {
      const refusals = {
        'not-found': [Result.notFound, '课时记录不存在'],
        free: [Result.refused, '免费课时无需申诉'],
        'too-late': [Result.refused, '课时确认已超过7天，无法申诉'],
        already: [Result.refused, '您已提交过申诉'],
        decided: [Result.refused, '该申诉已处理'],
      } as const;
      const [result, msg] = refusals[done.refused];
      throw new ApiError(result, msg);
    }
    return ok(null, { OPENED: done.opened ? 1 : 0 });
  });
}
