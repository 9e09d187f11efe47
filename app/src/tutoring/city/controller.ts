import { signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { type CityGroup, getCities } from '../remote';

/** 选择城市: the cities by province; a pick filters the teacher list by it. */
export class City {
  readonly groups = signal<CityGroup[]>([]);
  private picked = false;

  constructor(private readonly ctx: ScreenContext<'city'>) {}

  ready(): void {
    this.ctx.dialogs.showWaiting();
    void this.getcity();
  }

  async getcity(): Promise<void> {
    const got = await getCities(this.ctx);
    this.ctx.dialogs.closeWaiting();
    if (got.ok) this.groups.value = got.value;
  }

  pick(city: { name: string; id: string }): void {
    const { ctx } = this;
    if (this.picked) return;
    this.picked = true;
    ctx.dialogs.showWaiting();
    ctx.stores.persistent.setItem('city', city.name);
    ctx.stores.persistent.setItem('cityid', city.id);
    ctx.views.send('tech', 'gettealist', 2);
    ctx.views.send('index', 'setcy');
    ctx.later(500, () => {
      ctx.dialogs.closeWaiting();
      ctx.views.close(ctx.id);
    });
  }

  back(): void {
    // After a pick the screen is on its way out; its indicator closes with it.
    if (!this.picked) this.ctx.views.back();
  }
}
