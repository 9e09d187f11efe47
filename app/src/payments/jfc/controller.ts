import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';

export interface PointsPack {
  /** Points bought (`itn`). */
  points: number;
  label: string;
  /** Price in yuan (`tot`). */
  price: number;
}

/** The packs on sale, in screen order; the first is chosen when the screen opens. */
export const PACKS: readonly PointsPack[] = [
  { points: 1000, label: '1000', price: 1 },
  { points: 10000, label: '1万', price: 10 },
  { points: 100000, label: '10万', price: 100 },
  { points: 200000, label: '20万', price: 200 },
  { points: 500000, label: '50万', price: 500 },
  { points: 1000000, label: '100万', price: 1000 },
];

/** 购买积分: choose a pack and pay it. */
export class Jfc {
  readonly chosen = signal(0);

  constructor(private readonly ctx: ScreenContext<'jfc'>) {}

  choose(index: number): void {
    if (PACKS[index]) this.chosen.value = index;
  }

  /** "确认充值". */
  submit(): void {
    const { ctx } = this;
    const pack = PACKS[this.chosen.value] as PointsPack;
    const tys = ctx.params.tys;
    void ctx.views.open('ipod-pay', {
      tot: pack.price,
      itn: pack.points,
      ...(tys !== undefined ? { tys } : {}),
    });
  }

  back(): void {
    this.ctx.views.back();
  }
}
