import { computed, signal } from '@preact/signals';
import type { ScreenContext } from '../../core/screen';
import { moneyHidden } from '../../shared/money-hidden';
import type { Advert, TypeRecord } from '../../shared/records';
import { type Course, pages } from '../course';
import { getAdverts, getCourses, getTypes } from '../remote';

/** Screens an advert may not open: the shell and its tabs live for the whole run and are never opened. */
const NOT_OPENED_BY_ADVERT = new Set(['index', 'indexcon', 'class', 'tech', 'mem']);

/**
 * The screen id an advert's `URL` names: a bare id, or a page path ending in "<id>.html". Addresses
 * with a scheme or a host lead outside the app and name no screen.
 */
export function screenOfUrl(url: string | null | undefined): string | null {
  const u = String(url ?? '').trim();
  if (!u || /^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//')) return null;
  const last = (u.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
  const id = last.replace(/\.html?$/i, '');
  if (!/^[a-z][a-z0-9-]*$/.test(id) || NOT_OPENED_BY_ADVERT.has(id)) return null;
  return id;
}

/** The 课堂 tab: adverts, course types in pages of 4, and the newest VIP courses. */
export class Classroom {
  readonly adverts = signal<Advert[]>([]);
  readonly types = signal<TypeRecord[]>([]);
  readonly typePages = computed(() => pages(this.types.value, 4));
  readonly vip = signal<Course[]>([]);
  /** The money-hidden account sees the VIP cards without their price line. */
  readonly pricesHidden = signal(false);
  readonly refreshing = signal(false);
  /** Where relative picture paths are resolved. */
  readonly base: string;

  constructor(private readonly ctx: ScreenContext<'class'>) {
    this.base = ctx.config.serverBase;
  }

  ready(): void {
    void this.getadvert();
    void this.gettype();
  }

  async getadvert(): Promise<void> {
    const got = await getAdverts(this.ctx);
    if (got.ok) this.adverts.value = got.value;
  }

  /** The VIP section follows the type reply, whatever its result; without an answer it waits for a pull. */
  async gettype(): Promise<void> {
    const got = await getTypes(this.ctx);
    if (got.failure) return;
    if (got.ok) this.types.value = got.value;
    await this.getvip();
  }

  async getvip(): Promise<void> {
    const got = await getCourses(this.ctx, { CLASSTYPE: 2, showCount: 6 });
    if (!got.ok) return;
    this.pricesHidden.value = moneyHidden(this.ctx);
    this.vip.value = got.value;
  }

  /** The pull closes after 800 ms, as the VIP section is asked for again; adverts and types stay. */
  pullDown(): void {
    this.refreshing.value = true;
    this.ctx.later(800, () => {
      this.refreshing.value = false;
      void this.getvip();
    });
  }

  tapAdvert(ad: Advert): void {
    const params = { dataId: String(ad.URL_ID ?? ''), tit: String(ad.TITLE ?? '') };
    if (Number(ad.OF_TYPE) === 1) {
      void this.ctx.views.open('class-info', params);
      return;
    }
    const target = screenOfUrl(ad.URL);
    if (target) void this.ctx.views.openLink(target, params);
  }

  tapType(t: TypeRecord): void {
    void this.ctx.views.open('class-list', { dataId: String(t.ID), tit: String(t.NAME ?? '') });
  }

  tapCourse(c: Course): void {
    void this.ctx.views.open('class-info', { dataId: String(c.ID), tit: String(c.TITLE ?? ''), typ: 'jp' });
  }

  more(): void {
    void this.ctx.views.open('class-list', { dataId: 'jp', tit: 'VIP课程' });
  }
}
