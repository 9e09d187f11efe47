/*
 * Runs the add screen: builds the form, starts loading its choices, then sends the checked record
 * and closes.
 */
import type { ScreenContext } from '../../core/screen';
import { addTeacher } from '../remote';
import { TeacherForm } from '../teacher-form';

/** `tea-add`: the form that adds a teacher to the store's roster. */
export class TeaAdd {
  readonly form: TeacherForm;

  constructor(private readonly ctx: ScreenContext<'tea-add'>) {
    this.form = new TeacherForm(ctx, {
      maxPhotos: 6,
      subjectMsg: '请选择教学科目',
      avatarBeforeUpload: true,
    });
  }

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.form.loadSubjects();
    void this.form.loadAreas();
  }

  /** "完 成": the checks, then the add. */
  async save(): Promise<void> {
    const { ctx } = this;
    const record = this.form.checked();
    // No record means the checks did not pass, so nothing is sent.
    if (!record) return;
    ctx.dialogs.showWaiting();
    const got = await addTeacher(ctx, this.form.jgid, record);
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      ctx.dialogs.toast('新增失败');
      // The screen stays open with the form as typed, ready for another try.
      return;
    }
    ctx.dialogs.toast('新增成功');
    // `later` drops the close if the user has already left within the 200 ms.
    ctx.later(200, () => ctx.views.close('tea-add'));
  }

  back(): void {
    this.ctx.views.back();
  }
}
