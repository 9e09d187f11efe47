import type { ScreenContext } from '../../core/screen';

/** The store menu's entries, in screen order, with the screens they open. */
export const MENU = [
  { text: '账户管理', opens: 'tea-account' },
  { text: '学员订单', opens: 'tea-classo' },
  { text: '学员评论', opens: 'tea-neval' },
  { text: '老师列表', opens: 'tea-tealist' },
  { text: '添加老师', opens: 'tea-add' },
] as const;

export type MenuEntry = (typeof MENU)[number];

/** `teacher`: the store menu. */
export class Teacher {
  constructor(private readonly ctx: ScreenContext<'teacher'>) {}

  open(entry: MenuEntry): void {
    void this.ctx.views.open(entry.opens, {});
  }

  back(): void {
    this.ctx.views.back();
  }
}
