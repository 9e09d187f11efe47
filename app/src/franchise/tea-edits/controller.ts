import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { editTeacher, getTeacherInfo } from '../remote';
import { TeacherForm } from '../teacher-form';

/** `tea-edits`: one teacher's record in the store's form, saved as changed. */
export class TeaEdits {
  readonly form: TeacherForm;
  /** The content is hidden until the record has been answered. */
  readonly shown = signal(false);

  constructor(private readonly ctx: ScreenContext<'tea-edits'>) {
    this.form = new TeacherForm(ctx, { maxPhotos: 4, subjectMsg: '请填写科目', avatarBeforeUpload: false });
  }

  get tid(): string {
    return this.ctx.params.tid ?? '';
  }

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getinfo();
    void this.form.loadAreas();
  }

  /** The record, then (once it has been answered) the subjects; after a failure the form stays empty. */
  async getinfo(): Promise<void> {
    const { ctx } = this;
    const got = await getTeacherInfo(ctx, this.tid);
    ctx.dialogs.closeWaiting();
    if (got.ok) this.form.fill(got.value);
    this.shown.value = true;
    if (got.failure) return;
    await this.form.loadSubjects();
  }

  /** "完 成": the checks, then the save. */
  async save(): Promise<void> {
    const { ctx } = this;
    const record = this.form.checked();
    if (!record) return;
    ctx.dialogs.showWaiting();
    const got = await editTeacher(ctx, this.form.jgid, this.tid, record);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      ctx.dialogs.toast('编辑失败');
      return;
    }
    ctx.dialogs.toast('编辑成功');
    ctx.views.send('tea-tealist', 'getteainfo');
    ctx.later(350, () => ctx.views.close('tea-edits'));
  }

  back(): void {
    this.ctx.views.back();
  }
}
