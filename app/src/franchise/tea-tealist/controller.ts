import { signal } from '@preact/signals';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { deleteTeacher, getRoster, type RosterEntry } from '../remote';

/** `tea-tealist`: the store's roster, with delete and edit. */
export class TeaTealist {
  /** Null until the roster has been answered (the content is hidden until then). */
  readonly roster = signal<readonly RosterEntry[] | null>(null);
  /** The tapped teacher, while the action popup is up. */
  readonly chosen = signal<string | number | null>(null);
  readonly popupOpen = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-tealist'>) {}

  private get jgid(): string {
    return this.ctx.stores.web.getItem('jgid') ?? '';
  }

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getteainfo();
  }

  /** Loads the roster again (after a delete, and when `tea-edits` has saved). */
  async getteainfo(): Promise<void> {
    const got = await getRoster(this.ctx, this.jgid);
    this.ctx.dialogs.closeWaiting();
    this.roster.value = got.ok ? got.value : [];
  }

  avatar(t: RosterEntry): string {
    return get_full_path(t.HEAD_PHOTO, this.ctx.config.serverBase) || DEFAULT_AVATAR;
  }

  tap(t: RosterEntry): void {
    this.chosen.value = t.TEACHER_ID;
    this.popupOpen.value = true;
  }

  cancel(): void {
    this.popupOpen.value = false;
  }

  edit(): void {
    this.popupOpen.value = false;
    const tid = this.chosen.value;
    if (tid !== null) void this.ctx.views.open('tea-edits', { tid: String(tid) });
  }

  async remove(): Promise<void> {
    const { ctx } = this;
    this.popupOpen.value = false;
    const tid = this.chosen.value;
    if (tid === null) return;
    const button = await ctx.dialogs.confirm('确认要删除老师信息？', '删除确认', ['确 认', '取 消']);
    if (button !== 0 || !ctx.alive()) return;
    ctx.dialogs.showWaiting();
    const got = await deleteTeacher(ctx, this.jgid, tid);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      ctx.dialogs.toast('删除失败');
      return;
    }
    ctx.dialogs.toast('删除成功');
    await this.getteainfo();
  }

  back(): void {
    this.ctx.views.back();
  }
}
