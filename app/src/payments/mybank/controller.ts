import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { cardLabel } from '../bank';
import { type BankCard, deleteCard, getCards } from '../remote';

const CENTRED = { position: 'center' } as const;

export interface CardLine {
  card: BankCard;
  label: string;
}

/** 我的银行卡: the bound cards, each deleted from its popup, and the way to bind another. */
export class Mybank {
  readonly cards = signal<CardLine[]>([]);
  /** "网络连接失败" in the list after a transport failure. */
  readonly failed = signal(false);
  /** The card whose popup ("删 除", "取 消") is open. */
  readonly picked = signal<BankCard | null>(null);

  constructor(private readonly ctx: ScreenContext<'mybank'>) {}

  async ready(): Promise<void> {
    this.ctx.dialogs.showWaiting();
    await this.getbank();
    this.ctx.dialogs.closeWaiting();
  }

  /** Reads the cards again; a refusal empties the list. */
  async getbank(): Promise<void> {
    const { ctx } = this;
    const got = await getCards(ctx, ctx.login()?.USER_ID ?? 0);
    this.failed.value = got.failure !== undefined;
    this.cards.value = got.ok
      ? got.value.map((card) => ({ card, label: cardLabel(card.CARDNAME, card.CARDNO) }))
      : [];
  }

  pick(card: BankCard): void {
    this.picked.value = card;
  }

  /** "取 消" */
  cancel(): void {
    this.picked.value = null;
  }

  /** "删 除" */
  async remove(): Promise<void> {
    const { ctx } = this;
    const card = this.picked.value;
    this.picked.value = null;
    if (!card) return;
    ctx.dialogs.showWaiting();
    const got = await deleteCard(ctx, ctx.login()?.USER_ID ?? 0, card.ID);
    ctx.dialogs.closeWaiting();
    if (got.failure) return;
    if (!got.ok) {
      ctx.dialogs.toast('银行卡删除失败', CENTRED);
      return;
    }
    ctx.dialogs.toast('银行卡删除成功', CENTRED);
    await this.getbank();
  }

  /** "绑定新银行卡" */
  bindNew(): void {
    void this.ctx.views.open('bindbanka');
  }

  back(): void {
    this.ctx.views.back();
  }
}
