import { computed, signal } from '@preact/signals';
import { getRegions } from '../../account/remote';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import type { LocalFile, PickerItem } from '../../platform';
import { compressedFromGallery, upmin } from '../../shared/picture-upload';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { getTeacherProfile, saveTeacherProfile, type TeacherProfileEdit } from '../remote';

/** Pictures are compressed at this quality (of 100) before their upload. */
const QUALITY = 20;
/** The add-picture button shows while at most this many pictures are listed. */
export const MAX_PICTURES = 6;

/** A picture of the form: from the profile (kept), or added on this screen (removable). */
export interface FormPicture {
  path: string;
  added: boolean;
}

type TextField = 'NAME' | 'DEGREE' | 'SCHOOL' | 'TEACHER_AGES' | 'INTRODUCTION';

/** 教师资料: the teaching profile form, saved through the profile edit. */
export class TeaInfo {
  readonly texts = signal<Record<TextField, string>>({
    NAME: '',
    DEGREE: '',
    SCHOOL: '',
    TEACHER_AGES: '',
    INTRODUCTION: '',
  });
  readonly phone = signal('');
  /** The sex to save: the record's until the popup chooses; 1 "男", anything else "女". */
  readonly sex = signal('');
  readonly sexText = computed(() => (this.sex.value === '1' ? '男' : '女'));
  readonly sexOpen = signal(false);
  readonly cityName = signal('');
  private city = '';
  /** The avatar shown; `newPhoto` is the one uploaded here, "" until then. */
  readonly photo = signal('');
  private newPhoto = '';
  readonly pictures = signal<FormPicture[]>([]);
  readonly canAdd = computed(() => this.pictures.value.length < MAX_PICTURES);
  private regions: PickerItem[] = [];
  private readonly uploads: LocalFile[] = [];
  private saving = false;

  constructor(private readonly ctx: ScreenContext<'tea-info'>) {}

  ready(): void {
    this.cityName.value = this.ctx.stores.persistent.getItem('city') ?? '';
    void this.getinfo();
    void this.getareas();
  }

  private async getinfo(): Promise<void> {
    const { ctx } = this;
    const got = await getTeacherProfile(ctx, ctx.login()?.USER_ID ?? 0);
    if (!got.ok) return;
    const p = got.value;
    this.texts.value = {
      NAME: p.NAME,
      DEGREE: p.DEGREE,
      SCHOOL: p.SCHOOL,
      TEACHER_AGES: p.TEACHER_AGES,
      INTRODUCTION: p.INTRODUCTION,
    };
    this.phone.value = p.PHONE;
    this.sex.value = p.SEX;
    this.cityName.value = p.CITYNAME;
    this.city = p.CITY;
    this.photo.value = p.PHOTO;
    this.pictures.value = [
      ...p.PHOTOS.map((path) => ({ path, added: false })),
      ...this.pictures.value.filter((x) => x.added),
    ];
  }

  private async getareas(): Promise<void> {
    const got = await getRegions(this.ctx);
    if (got.ok) this.regions = got.value;
  }

  setText(name: TextField, value: string): void {
    this.texts.value = { ...this.texts.value, [name]: value };
  }

  avatar(): string {
    const p = this.photo.value;
    return p ? get_full_path(p, this.ctx.config.serverBase) : DEFAULT_AVATAR;
  }

  picture(path: string): string {
    return get_full_path(path, this.ctx.config.serverBase);
  }

  tapSex(): void {
    this.sexOpen.value = true;
  }

  chooseSex(value: '1' | '0'): void {
    this.sex.value = value;
    this.sexOpen.value = false;
  }

  closeSex(): void {
    this.sexOpen.value = false;
  }

  /** The city field: the area picker's second column gives `CITY` and the name shown. */
  async tapCity(): Promise<void> {
    const picked = await this.ctx.pickers.pickTwo(this.regions, { title: '选择城市' });
    if (!picked || !this.ctx.alive()) return;
    this.city = picked[1].value;
    this.cityName.value = picked[1].text;
  }

  private async pick(): Promise<string | null> {
    const { ctx } = this;
    const copy = await compressedFromGallery(ctx, QUALITY, 'teacher.jpg');
    if (!copy) return null;
    // Each picture goes up alone; one whose upload failed is not sent again with the next.
    this.uploads.splice(0, this.uploads.length, copy);
    const stored = await upmin(ctx, this.uploads);
    return stored ? stored.PATH : null;
  }

  async tapAvatar(): Promise<void> {
    const { ctx } = this;
    const copy = await compressedFromGallery(ctx, QUALITY, 'teacher-avatar.jpg');
    if (!copy) return;
    this.uploads.splice(0, this.uploads.length, copy);
    const stored = await upmin(ctx, this.uploads);
    if (!stored) return;
    this.newPhoto = stored.PHOTO;
    this.photo.value = stored.PHOTO;
  }

  async addPicture(): Promise<void> {
    if (!this.canAdd.value) return;
    const path = await this.pick();
    if (path) this.pictures.value = [...this.pictures.value, { path, added: true }];
  }

  /** A tap on a picture added here takes it away; the profile's own stay. */
  removePicture(index: number): void {
    if (!this.pictures.value[index]?.added) return;
    this.pictures.value = this.pictures.value.filter((_, i) => i !== index);
  }

  /** What "保 存 " sends. */
  form(): TeacherProfileEdit {
    const t = this.texts.value;
    return {
      PHOTO: this.newPhoto,
      NAME: t.NAME,
      SEX: this.sex.value,
      DEGREE: t.DEGREE,
      CITY: this.city,
      SCHOOL: t.SCHOOL,
      TEACHER_AGES: t.TEACHER_AGES,
      INTRODUCTION: t.INTRODUCTION,
      PHOTOS: this.pictures.value.map((p) => p.path).join(','),
    };
  }

  async save(): Promise<void> {
    const { ctx } = this;
    if (this.saving) return;
    this.saving = true;
    ctx.dialogs.showWaiting();
    const got = await saveTeacherProfile(ctx, ctx.login()?.USER_ID ?? 0, this.form());
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      this.saving = false;
      void ctx.dialogs.alert('信息修改失败');
      return;
    }
    ctx.views.send('mem', 'setinfo');
    const i = await ctx.dialogs.confirm('信息修改成功', undefined, ['确定']);
    if (i === 0) ctx.views.close(ctx.id);
    else this.saving = false;
  }

  back(): void {
    this.ctx.views.back();
  }
}
