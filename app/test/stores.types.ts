// Checked by `tsc` (npm run check), not run: the two stores take only the keys of their schema.
import type { ScreenContext } from '../src/core/screen';

declare const ctx: ScreenContext;

const base: string | null = ctx.stores.persistent.getItem('gqip');
ctx.stores.web.setItem('way', '3');
ctx.stores.persistent.removeItem('city');
// @ts-expect-error `way` lives in the web store
ctx.stores.persistent.getItem('way');
// @ts-expect-error `gqip` lives in the persistent store
ctx.stores.web.setItem('gqip', 'http://x/');
// @ts-expect-error a key that is in neither schema
ctx.stores.web.getItem('wya');
// @ts-expect-error values are text
ctx.stores.persistent.setItem('lat', 39.9);

export { base };
