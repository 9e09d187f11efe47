/*
 * Holds the state of the form that publishes a lesson offer and runs its two requests: loading the
 * lesson kinds and publishing. Opening the screen loads the kinds, typed text passes through
 * `set`, and `submit` checks the values before sending them with the chosen kind and the stored
 * coordinates. After a success it sends `getmylist` to the `tea-class` screen, shows a notice and
 * closes this screen once the notice is confirmed.
 */
import { signal } from '@preact/signals';
import { digitsOnly } from '../../account/fields';
import { getTypes } from '../../classroom/remote';
import type { ScreenContext } from '../../core/screen';
import { type LessonKind, publishOffer } from '../remote';

/** The offer form's values as typed. */
export interface OfferValues {
  title: string;
  money: string;
  times: string;
  address: string;
  infro: string;
}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while `length` gives
 * 2. Spaces count too, since nothing is trimmed.
 */
const chars = (t: string) => Array.from(t).length;

/** The checks before publishing, in the form's order: the first failing one's message, or null. */
export function offerCheck(v: OfferValues): string | null {
  if (chars(v.title) < 2) return '请填写课程标题';
  // An empty field counts as 0 and fails, as does "0"; "1" passes. The text must already be
  // digits, as `set` leaves it, because NaN < 1 is false.
  if (Number(v.money || 0) < 1) return '请正确设置课程价格';
  if (Number(v.times || 0) < 1) return '请正确设置课时数量';
  if (chars(v.address) < 4) return '请正确填写教学地址';
  if (chars(v.infro) < 2) return '请填写专业背景介绍';
  return null;
}

/** 发布课程: the form that publishes a lesson offer. */
export class TeaAddclassa {
  readonly kinds = signal<LessonKind[]>([]);
  readonly kind = signal<LessonKind | null>(null);
  readonly kindsOpen = signal(false);
  readonly values = signal<OfferValues>({ title: '', money: '', times: '1', address: '', infro: '' });
  /**
   * True from the start of publishing until it fails or the notice ends without its button;
   * meanwhile `submit` returns at once.
   */
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'tea-addclassa'>) {}

  ready(): void {
    void this.gettype();
  }

  private async gettype(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getTypes(ctx);
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    this.kinds.value = got.value;
    // Preselects the first kind; an empty list gives null, and the view then shows its prompt.
    this.kind.value = got.value[0] ?? null;
  }

  /** Sets a field; the two numbers keep their digits only. */
  set(name: keyof OfferValues, typed: string): string {
    const value = name === 'money' || name === 'times' ? digitsOnly(typed) : typed;
    // The object is replaced, not changed in place, because a signal notifies its readers only
    // when its value is a different reference.
    this.values.value = { ...this.values.value, [name]: value };
    return value;
  }

  openKinds(): void {
    this.kindsOpen.value = true;
  }

  closeKinds(): void {
    this.kindsOpen.value = false;
  }

  choose(k: LessonKind): void {
    this.kind.value = k;
    this.kindsOpen.value = false;
  }

  /** "发 布 ". */
  async submit(): Promise<void> {
    const { ctx } = this;
    if (this.sending) return;
    const v = this.values.value;
    const failed = offerCheck(v);
    if (failed) {
      ctx.dialogs.toast(failed, { position: 'center' });
      return;
    }
    // Set before the await, so a second tap during the request finds it true.
    this.sending = true;
    ctx.dialogs.showWaiting();
    const got = await publishOffer(ctx, {
      USER_ID: ctx.login()?.USER_ID ?? 0,
      TITLE: v.title,
      TYPE: this.kind.value?.ID ?? '',
      MONEY: v.money,
      TIMES: v.times,
      ADDRESS: v.address,
      INFRO: v.infro,
      FREECLASS: 0,
      LAT: ctx.stores.persistent.getItem('lat') ?? '',
      LON: ctx.stores.persistent.getItem('lng') ?? '',
    });
    ctx.dialogs.closeWaiting();
    if (!got.ok) {
      this.sending = false;
      // Only a refusal gets this message; another failure just makes the form ready for a new try.
      if (got.refused) ctx.dialogs.toast('课程发布失败', { position: 'center' });
      return;
    }
    ctx.views.send('tea-class', 'getmylist', 2);
    // A second "发 布 " behind the notice would publish the offer twice.
    const i = await ctx.dialogs.confirm('课程发布成功', undefined, ['确定']);
    // Index 0 is the notice's single button. On that path `sending` stays true, so nothing more
    // can be sent while the screen closes.
    if (i === 0) ctx.views.close(ctx.id);
    else this.sending = false;
  }

  back(): void {
    this.ctx.views.back();
  }
}
