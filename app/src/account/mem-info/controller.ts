import { computed, signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import { get_full_path } from '../../core/helpers';
import type { ScreenContext } from '../../core/screen';
import type { LocalFile, PickerItem } from '../../platform';
import { compressedFromGallery, upmin } from '../../shared/picture-upload';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { charLength } from '../fields';
import { editProfile, getProfile, getRegions, type Profile } from '../remote';

export const NICKNAME_MAX = 6;
export const SIGNATURE_MAX = 30;
/** A length warning is toasted at most this often per opening of the screen. */
const WARNINGS = 2;
/** The compressed avatar's quality (of 100) and its copy's name. */
const AVATAR_QUALITY = 20;
const AVATAR_COPY = 'avatar.jpg';

export type BarText = '修 改' | '保 存';

const clamp = (t: string, max: number) => Array.from(t).slice(0, max).join('');

/** Where the picker opens: the province and city the field names, when it names them. */
export function regionIndexes(regions: readonly PickerItem[], address: string): number[] {
  const [province, city] = address.split(' ');
  const p = regions.findIndex((r) => r.text === province);
  if (p < 0) return [];
  const c = regions[p]?.children?.findIndex((r) => r.text === city) ?? -1;
  return c < 0 ? [p] : [p, c];
}

/** The profile screen: a user's profile, editable by that user. */
export class MemInfo {
  /** The bar button: shown for the own profile once it has loaded; its text is the edit mode. */
  readonly bar = signal<BarText | null>(null);
  readonly formShown = signal(false);
  /** The nickname, region, interests and signature take input (after "修 改"). */
  readonly unlocked = signal(false);
  readonly nickname = signal('');
  readonly address = signal('');
  readonly interests = signal('');
  readonly signature = signal('');
  /** The sex value to save, as the record gave it until the popup chooses: "1" 男, anything else 女. */
  readonly sex = signal('');
  readonly sexText = computed(() => (this.sex.value === '1' ? '男' : '女'));
  readonly sexOpen = signal(false);
  /** The avatar's stored path as shown; a new upload replaces it. */
  readonly photo = signal('');
  /** The path of an avatar uploaded on this screen; "" until one succeeded. */
  private newPhoto = '';
  /** The compressed pictures waiting for the upload. */
  private readonly uploads: LocalFile[] = [];
  private regions: PickerItem[] | null = null;
  private readonly warned = { nickname: 0, signature: 0 };

  constructor(private readonly ctx: ScreenContext<'mem-info'>) {}

  /** True when the shown profile is the signed-in user's own. */
  own(): boolean {
    const me = this.ctx.login()?.USER_ID;
    const uds = this.ctx.params.uds;
    return me !== undefined && uds !== undefined && String(me) === uds;
  }

  ready(): void {
    void this.getinfo();
  }

  async getinfo(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getProfile(ctx, ctx.params.uds ?? '');
    ctx.dialogs.closeWaiting();
    if (!got) return;
    this.fill(got.profile);
    if (got.ok && this.own()) this.bar.value = got.profile.hasName ? '修 改' : '保 存';
    this.formShown.value = true;
  }

  private fill(p: Profile): void {
    this.photo.value = p.PHOTO;
    this.nickname.value = p.USERNAME;
    this.sex.value = p.SEX;
    this.address.value = p.ADDRESS;
    this.interests.value = p.BZ;
    this.signature.value = p.SIGNATRUE;
  }

  avatar(): string {
    const photo = this.photo.value;
    return photo ? get_full_path(photo, this.ctx.config.serverBase) : DEFAULT_AVATAR;
  }

  /** Avatar and sex can be changed while the button reads "保 存". */
  private saving(): boolean {
    return this.bar.value === '保 存';
  }

  /** The bar button: "修 改" unlocks the fields, "保 存" saves. */
  async barTap(): Promise<void> {
    if (this.bar.value === '修 改') {
      this.bar.value = '保 存';
      this.unlocked.value = true;
      return;
    }
    if (this.bar.value === '保 存') await this.save();
  }

  setNickname(typed: string): void {
    this.nickname.value = this.limited('nickname', typed, this.nickname.value, NICKNAME_MAX);
  }

  setSignature(typed: string): void {
    this.signature.value = this.limited('signature', typed, this.signature.value, SIGNATURE_MAX);
  }

  setInterests(typed: string): void {
    if (this.unlocked.value) this.interests.value = typed;
  }

  /** Cut at `max`; reaching it while typing is told, the first two times of this opening. */
  private limited(field: 'nickname' | 'signature', typed: string, before: string, max: number): string {
    if (!this.unlocked.value) return before;
    const next = clamp(typed, max);
    const reached = charLength(next) === max && (charLength(before) < max || charLength(typed) > max);
    if (reached && this.warned[field] < WARNINGS) {
      this.warned[field]++;
      this.ctx.dialogs.toast(`仅限输入${max}字以内`);
    }
    return next;
  }

  tapSex(): void {
    if (this.saving()) this.sexOpen.value = true;
  }

  chooseSex(value: '1' | '0'): void {
    this.sex.value = value;
    this.sexOpen.value = false;
  }

  closeSex(): void {
    this.sexOpen.value = false;
  }

  /** The region field: provinces and their cities, written as "province city". */
  async tapRegion(): Promise<void> {
    const { ctx } = this;
    if (!this.unlocked.value) return;
    if (!this.regions) {
      ctx.dialogs.showWaiting();
      const got = await getRegions(ctx);
      ctx.dialogs.closeWaiting();
      if (!got.ok) {
        if (got.refused) ctx.dialogs.toast(refusalMsg(got));
        return;
      }
      this.regions = got.value;
    }
    const picked = await ctx.pickers.pickTwo(this.regions, {
      title: '选择地区',
      selected: regionIndexes(this.regions, this.address.value),
    });
    if (!picked || !ctx.alive()) return;
    this.address.value = `${picked[0].text} ${picked[1].text}`;
  }

  /** The avatar line: a picture from the gallery, compressed and uploaded; its path is saved with the profile. */
  async tapAvatar(): Promise<void> {
    const { ctx } = this;
    if (!this.saving()) return;
    const copy = await compressedFromGallery(ctx, AVATAR_QUALITY, AVATAR_COPY);
    if (!copy) return;
    // A new pick takes the place of one whose upload failed.
    this.uploads.splice(0, this.uploads.length, copy);
    const stored = await upmin(ctx, this.uploads);
    if (!stored) return;
    this.newPhoto = stored.PATH;
    this.photo.value = stored.PATH;
  }

  async save(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await editProfile(ctx, ctx.login()?.USER_ID ?? 0, {
      USERNAME: this.nickname.value,
      PHOTO: this.newPhoto,
      SEX: this.sex.value,
      ADDRESS: this.address.value,
      BZ: this.interests.value,
      SIGNATRUE: this.signature.value,
    });
    ctx.dialogs.closeWaiting();
    if (got.failure) {
      void ctx.dialogs.alert('信息修改失败');
      return;
    }
    if (!got.ok) {
      void ctx.dialogs.alert(refusalMsg(got));
      return;
    }
    ctx.views.send('user', 'getuserinfo');
    // The Mine screen shows the new name and avatar at once rather than at its next refresh.
    ctx.views.send('mem', 'getuserinfo');
    const i = await ctx.dialogs.confirm('信息修改成功', undefined, ['确定']);
    if (i === 0) ctx.views.close('mem-info');
  }

  back(): void {
    this.ctx.views.back();
  }
}
