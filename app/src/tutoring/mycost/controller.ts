import type { FeeSide, LessonFees } from '../lesson-fees/list';
import { getLessonRecords } from '../remote';

/** What the state column of a lesson record says; 0 leads to the evaluation. */
export function evaluationState(status: number): '评价' | '老师未评价' | '已完成' {
  if (status === 0) return '评价';
  if (status === 1) return '老师未评价';
  return '已完成';
}

/** 已支付课时费: the learner's lesson records. */
export const learnerFees: FeeSide = {
  title: '已支付课时费',
  load: getLessonRecords,
  state: evaluationState,
  evaluable: 0,
  evaluates: 'mydoeva',
};

export type Mycost = LessonFees;
