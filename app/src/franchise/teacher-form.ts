import { type Signal, signal } from '@preact/signals';
import { get_full_path, isPhone } from '../core/helpers';
import type { ScreenContext } from '../core/screen';
import type { LocalFile, PickerItem } from '../platform';
import { upmin } from '../shared/picture-upload';
import { getRegions, getSubjects, type Subject, type TeacherInfo, type TeacherRecord } from './remote';

/** The typed fields of the form, by their record field. */
export type TextField =
  | 'NAME'
  | 'PHONE'
  | 'XL'
  | 'SCHOOL'
  | 'TEACHER_AGE'
  | 'INFO'
  | 'CARNAME'
  | 'BANK'
  | 'CARNO'
  | 'ALINO'
  | 'CLASS_PRICE'
  | 'PAY_PRICE';

/** What the checks read: the typed fields and what was chosen or uploaded. */
export interface FormValues extends Record<TextField, string> {
  avatar: string;
  subjectId: string;
  areaId: string;
  photos: readonly string[];
}

const atLeast = (n: number) => (v: string) => Array.from(v).length >= n;

/**
 * The checks before a save, in the form's order; the first that fails is told. The subject's message
 * is the one screen's own ("请选择教学科目" when adding, "请填写科目" when editing).
 */
export function firstFailure(f: FormValues, subjectMsg: string): string | null {
  const checks: [boolean, string][] = [
    [f.avatar !== '', '请上传头像'],
    [atLeast(1)(f.NAME), '请填写真实姓名'],
    [isPhone(f.PHONE), '请填写正确的手机号码'],
    [atLeast(2)(f.XL), '请填写学历'],
    [f.subjectId !== '', subjectMsg],
    [atLeast(2)(f.SCHOOL), '请填写毕业院校'],
    [f.areaId !== '', '请选择教学区域'],
    [atLeast(1)(f.TEACHER_AGE), '请填写教龄'],
    [atLeast(1)(f.INFO), '请填写简介'],
    [f.photos.length >= 1, '请上传照片'],
    [atLeast(1)(f.CARNAME), '请填写银行户名'],
    [atLeast(2)(f.BANK), '请填写银行开户行'],
    [atLeast(8)(f.CARNO), '请填写正确的银行卡号'],
    [atLeast(4)(f.ALINO), '请填写正确的支付宝账号'],
    [atLeast(1)(f.CLASS_PRICE), '请填写课时定价'],
    [atLeast(1)(f.PAY_PRICE), '请填写课时结算价'],
  ];
  return checks.find(([passed]) => !passed)?.[1] ?? null;
}

type FormContext = ScreenContext<'tea-add'> | ScreenContext<'tea-edits'>;

/** How the two forms differ. */
export interface FormRules {
  /** Pictures the form takes at most: the add-picture button hides at this many. */
  maxPhotos: number;
  /** The subject check's message. */
  subjectMsg: string;
  /** Whether the picked avatar is shown before its upload has finished. */
  avatarBeforeUpload: boolean;
}

/** The teacher form of `tea-add` and `tea-edits`: its fields, pickers, pictures and checks. */
export class TeacherForm {
  readonly fields: Record<TextField, Signal<string>> = {
    NAME: signal(''),
    PHONE: signal(''),
    XL: signal(''),
    SCHOOL: signal(''),
    TEACHER_AGE: signal(''),
    INFO: signal(''),
    CARNAME: signal(''),
    BANK: signal(''),
    CARNO: signal(''),
    ALINO: signal(''),
    CLASS_PRICE: signal(''),
    PAY_PRICE: signal(''),
  };
  /** The avatar's stored path ("" until uploaded or loaded) and what the avatar shows. */
  readonly avatar = signal('');
  readonly avatarShown = signal('');
  readonly subjectId = signal('');
  readonly subjectName = signal('');
  readonly areaId = signal('');
  readonly areaName = signal('');
  readonly photos = signal<readonly string[]>([]);
  readonly subjects = signal<readonly Subject[]>([]);
  readonly subjectsOpen = signal(false);
  private areas: PickerItem[] = [];
  /** The picked files waiting for their upload. */
  private readonly queue: LocalFile[] = [];

  constructor(
    private readonly ctx: FormContext,
    readonly rules: FormRules,
  ) {}

  get jgid(): string {
    return this.ctx.stores.web.getItem('jgid') ?? '';
  }

  set(field: TextField, value: string): void {
    this.fields[field].value = value;
  }

  /** Whether the add-picture button shows: below the form's limit. */
  canAddPhoto(): boolean {
    return this.photos.value.length < this.rules.maxPhotos;
  }

  /** A path as a picture's address. */
  picture(path: string): string {
    return get_full_path(path, this.ctx.config.serverBase);
  }

  async loadSubjects(): Promise<void> {
    const { ctx } = this;
    const got = await getSubjects(ctx);
    ctx.dialogs.closeWaiting();
    if (got.ok) this.subjects.value = got.value;
    else if (got.failure) ctx.dialogs.toast('网络连接失败');
  }

  async loadAreas(): Promise<void> {
    const got = await getRegions(this.ctx);
    this.ctx.dialogs.closeWaiting();
    if (got.ok) this.areas = got.value;
  }

  openSubjects(): void {
    this.subjectsOpen.value = true;
  }

  closeSubjects(): void {
    this.subjectsOpen.value = false;
  }

  chooseSubject(s: Subject): void {
    this.subjectId.value = s.ID;
    this.subjectName.value = s.NAME;
    this.subjectsOpen.value = false;
  }

  /** The area picker: the chosen city's id and name. Without areas (a failed load) nothing can be chosen. */
  async tapArea(): Promise<void> {
    if (this.areas.length === 0) return;
    const picked = await this.ctx.pickers.pickTwo(this.areas, { title: '选择教学区域' });
    if (!picked || !this.ctx.alive()) return;
    this.areaId.value = picked[1].value;
    this.areaName.value = picked[1].text;
  }

  /** A picture from the gallery, sent at once without compression; null when none was picked. */
  private async picked(): Promise<LocalFile | null> {
    const pick = await this.ctx.media.pickFromGallery('pictures');
    if (!pick.file || !this.ctx.alive()) return null;
    return pick.file;
  }

  async tapAvatar(): Promise<void> {
    const file = await this.picked();
    if (!file) return;
    if (this.rules.avatarBeforeUpload) this.avatarShown.value = file.url;
    // A new pick takes the place of one whose upload failed.
    this.queue.splice(0, this.queue.length, file);
    const stored = await upmin(this.ctx, this.queue);
    if (!stored) return;
    this.avatar.value = stored.PHOTO;
    this.avatarShown.value = this.picture(stored.PHOTO);
  }

  async addPhoto(): Promise<void> {
    if (!this.canAddPhoto()) return;
    const file = await this.picked();
    if (!file) return;
    this.queue.splice(0, this.queue.length, file);
    const stored = await upmin(this.ctx, this.queue);
    if (!stored || !this.canAddPhoto()) return;
    this.photos.value = [...this.photos.value, stored.PATH];
  }

  removePhoto(index: number): void {
    this.photos.value = this.photos.value.filter((_, i) => i !== index);
  }

  /** Fills the form from a teacher's record. */
  fill(r: TeacherInfo): void {
    for (const f of Object.keys(this.fields) as TextField[]) this.fields[f].value = r[f];
    this.avatar.value = r.HEAD_PHOTO;
    this.avatarShown.value = r.HEAD_PHOTO ? this.picture(r.HEAD_PHOTO) : '';
    this.subjectId.value = r.CLASS_TYPE;
    this.subjectName.value = r.CLASS_TYPE_NAME;
    this.areaId.value = r.TEACH_AREA;
    this.areaName.value = r.TEACH_AREA_NAME;
    this.photos.value = r.PHOTO.split(',').filter((p) => p !== '');
  }

  values(): FormValues {
    const typed = {} as Record<TextField, string>;
    for (const f of Object.keys(this.fields) as TextField[]) typed[f] = this.fields[f].value;
    return {
      ...typed,
      avatar: this.avatar.value,
      subjectId: this.subjectId.value,
      areaId: this.areaId.value,
      photos: this.photos.value,
    };
  }

  /** The record to send, or null after the first failing check was told. */
  checked(): TeacherRecord | null {
    const v = this.values();
    const failure = firstFailure(v, this.rules.subjectMsg);
    if (failure) {
      this.ctx.dialogs.toast(failure);
      return null;
    }
    return {
      HEAD_PHOTO: v.avatar,
      NAME: v.NAME,
      PHONE: v.PHONE,
      XL: v.XL,
      CLASS_TYPE: v.subjectId,
      SCHOOL: v.SCHOOL,
      TEACH_AREA: v.areaId,
      TEACHER_AGE: v.TEACHER_AGE,
      INFO: v.INFO,
      PHOTO: v.photos.join(','),
      CARNAME: v.CARNAME,
      BANK: v.BANK,
      CARNO: v.CARNO,
      ALINO: v.ALINO,
      CLASS_PRICE: v.CLASS_PRICE,
      PAY_PRICE: v.PAY_PRICE,
    };
  }
}
