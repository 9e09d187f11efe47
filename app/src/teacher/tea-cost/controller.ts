import type { FeeSide, LessonFees } from '../../tutoring/lesson-fees/list';
import { getTeacherRecords } from '../remote';

/** What the teacher's state column says; 1 leads to the teacher's evaluation. */
export function teacherState(status: number): '学生未评价' | '评价' | '已完成' {
  if (status === 0) return '学生未评价';
  if (status === 1) return '评价';
  return '已完成';
}

/** 已收到课时费: the teacher's lesson records. */
export const teacherFees: FeeSide = {
  title: '已收到课时费',
  load: getTeacherRecords,
  state: teacherState,
  evaluable: 1,
  evaluates: 'teadoeva',
};

export type TeaCost = LessonFees;
