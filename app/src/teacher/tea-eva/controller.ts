import type { ScreenContext } from '../../core/screen';
import { EvaluationsScreen } from '../../tutoring/myeva/controller';
import { getTeacherEvaluations } from '../../tutoring/remote';

/** 课程评价: the teacher's evaluation score and the evaluations exchanged on the teacher's lessons. */
export class TeaEva extends EvaluationsScreen<'tea-eva'> {
  constructor(ctx: ScreenContext<'tea-eva'>) {
    super(ctx, async (c, userId) => {
      const got = await getTeacherEvaluations(c, userId);
      return got.ok ? { ok: true, value: got.value.items } : got;
    });
  }
}
