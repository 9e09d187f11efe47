import { signal } from '@preact/signals';
import { isCardNo } from '../../core/helpers';
import { obj, text } from '../../core/parse';
import type { ScreenContext } from '../../core/screen';
import type { LocalFile } from '../../platform';
import { compressedFromGallery } from '../../shared/picture-upload';
import { type Certification, getCertification } from '../remote';

/** The photo rules shown above the upload. */
export const PHOTO_RULES = [
  '1,免冠，建议使用素颜照，保证五官清晰可见',
  '2,照片放大后，证件上的文字信息与证件号清楚可见',
  '3,手持证件拍照，不要遮挡证件上的任何信息',
  '4,大小不要超过10M',
] as const;

/**
 * The identity number as typed: digits, and an "X" only as the 18th character, where a number's
 * check character may be one (digits alone could not enter such a number).
 */
export function idNumberTyped(typed: string): string {
  const kept = typed.replace(/[^0-9Xx]/g, '').toUpperCase();
  const digits = kept.replace(/X/g, '');
  return digits.length === 17 && kept.endsWith('X') ? `${digits}X` : digits;
}

/** The checks of "提 交", in order: the first failing one's message, or null. */
export function certificationCheck(name: string, idNumber: string): string | null {
  if (Array.from(name).length < 2) return '请输入真实姓名';
  if (!isCardNo(idNumber)) return '请输入正确的身份证号';
  return null;
}

/** What the screen shows: nothing until the state is known, then the state or the form. */
export type AuthaStage =
  | { kind: 'loading' }
  | { kind: 'certified' }
  | { kind: 'reviewing' }
  /** A first submission (`refused` null), or one after a refusal; also when the state could not be read. */
  | { kind: 'form'; refused: { reason: string } | null };

/** The stage for a certification state; the server refuses a submission while certified or under review. */
export function stageOf(c: Certification | null): AuthaStage {
  if (!c || c.SF_VALID === 0) return { kind: 'form', refused: null };
  if (c.SF_VALID === 1) return { kind: 'certified' };
  if (c.SF_VALID === 2) return { kind: 'reviewing' };
  return { kind: 'form', refused: { reason: c.REASON } };
}

/** 身份认证: the teacher's certification state, and the identity photo with name and number sent for review. */
export class TeaAutha {
  readonly stage = signal<AuthaStage>({ kind: 'loading' });
  readonly name = signal('');
  readonly idNumber = signal('');
  /** The picked photos, shown on the button; each pick adds one. */
  readonly photos = signal<LocalFile[]>([]);
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'tea-autha'>) {}

  ready(): void {
    void this.getstatus();
  }

  /** The state first: a certified teacher or one under review gets no blank form. */
  private async getstatus(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getCertification(ctx, ctx.login()?.USER_ID ?? 0);
    ctx.dialogs.closeWaiting();
    this.stage.value = stageOf(got.ok ? got.value : null);
  }

  setName(typed: string): void {
    this.name.value = typed;
  }

  setIdNumber(typed: string): string {
    this.idNumber.value = idNumberTyped(typed);
    return this.idNumber.value;
  }

  async pick(): Promise<void> {
    const copy = await compressedFromGallery(this.ctx, 20, `identity-${this.photos.value.length + 1}.jpg`);
    if (copy) this.photos.value = [...this.photos.value, copy];
  }

  /** "提 交". */
  async submit(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    const failed = certificationCheck(this.name.value, this.idNumber.value);
    if (failed) {
      ctx.dialogs.toast(failed, { position: 'center' });
      return;
    }
    ctx.dialogs.showWaiting();
    if (this.photos.value.length === 0) {
      void ctx.dialogs.alert('没有添加上传文件！');
      ctx.dialogs.closeWaiting();
      return;
    }
    this.sending = true;
    const base = ctx.stores.persistent.getItem('gqip') || ctx.config.serverBase;
    const token = ctx.login()?.TOKEN;
    const res = await ctx.uploader.upload({
      url: `${base}appuser/validphoto`,
      headers: typeof token === 'string' && token ? { Authorization: `Bearer ${token}` } : {},
      fields: {
        USER_ID: String(ctx.login()?.USER_ID ?? ''),
        TYPE: '4',
        SFID: this.idNumber.value,
        NAME: this.name.value,
      },
      files: this.photos.value.map((f) => ({ field: 'PHOTO', url: f.url, name: f.name })),
    });
    if (!ctx.alive()) return;
    ctx.dialogs.closeWaiting();
    this.sending = false;
    if (res.status !== 200) {
      ctx.dialogs.toast('上传失败', { position: 'center' });
      return;
    }
    let result = '';
    try {
      result = text(obj(JSON.parse(res.text)).result);
    } catch {
      return;
    }
    if (result !== '01') return;
    this.sending = true;
    const i = await ctx.dialogs.confirm('提交成功，请等待审核', undefined, ['确定']);
    if (i === 0) ctx.views.close(ctx.id);
    else this.sending = false;
  }

  back(): void {
    this.ctx.views.back();
  }
}
