import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import { toggleFollow } from '../../square/remote';
import { firstChars, showReceived, viewerId } from '../common';
import { getRewardsReceived, type RewardReceived } from '../remote';

/** A rewarder's name: its first 8 characters, "匿名" without one. */
export function rewarderName(name: string): string {
  return name === '' ? '匿名' : firstChars(name, 8);
}

/** 打赏我的: the rewards the user received, with a follow-back button. */
export class Hitmoney {
  readonly items = signal<RewardReceived[]>([]);
  readonly none = signal(false);
  readonly listShown = signal(false);
  /** The user being followed. */
  following: string | number = '';

  constructor(private readonly ctx: ScreenContext<'hitmoney'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getlist();
  }

  async getlist(): Promise<void> {
    const { ctx } = this;
    const got = await getRewardsReceived(ctx, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    showReceived(ctx, got, { items: this.items, none: this.none, shown: this.listShown });
  }

  /** The follow button shows for everyone but the user. */
  followable(r: RewardReceived): boolean {
    return String(r.OF_USER) !== String(viewerId(this.ctx));
  }

  async follow(r: RewardReceived): Promise<void> {
    const { ctx } = this;
    this.following = r.OF_USER;
    ctx.dialogs.showWaiting();
    const got = await toggleFollow(ctx, r.OF_USER, viewerId(ctx));
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (got.ok) ctx.dialogs.toast(got.value === 'followed' ? '拜师成功' : '取消成功', { position: 'center' });
    // A refusal (signed out, say) is no unfollow: its reason is shown instead.
    else ctx.dialogs.toast(refusalMsg(got, '操作失败'), { position: 'center' });
    this.items.value = [];
    await this.getlist();
  }

  openUser(r: RewardReceived): void {
    void this.ctx.views.open('user', { ope: 'me', uds: String(r.OF_USER) });
  }

  base(): string {
    return this.ctx.config.serverBase;
  }

  back(): void {
    this.ctx.views.back();
  }
}
