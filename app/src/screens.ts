import type { ScreenEntry } from './core/navigator';
import type { ScreenId } from './core/params';
import { GREY_COVER } from './platform/dialogs';

/**
 * Screen id -> its module, loaded the first time the screen is needed. It holds exactly the ids of
 * `ScreenParams` (core/params.ts), and each module must define the screen of its own id.
 */
export const screens = {
  index: { load: () => import('./core/index/index') },
  login: { load: () => import('./core/login/index'), cover: GREY_COVER },
  indexcon: { load: () => import('./square/indexcon/index') },
  'share-info': { load: () => import('./square/share-info/index') },
  upvideo: { load: () => import('./square/upvideo/index') },
  class: { load: () => import('./classroom/class/index') },
  'class-list': { load: () => import('./classroom/class-list/index') },
  'class-info': { load: () => import('./classroom/class-info/index') },
  'class-buy': { load: () => import('./classroom/class-buy/index') },
  'class-vip': { load: () => import('./classroom/class-vip/index') },
  'mem-order': { load: () => import('./classroom/mem-order/index') },
  'class-pay': { load: () => import('./payments/class-pay/index') },
  'money-pay': { load: () => import('./payments/money-pay/index') },
  'ipod-pay': { load: () => import('./payments/ipod-pay/index') },
  paypass: { load: () => import('./payments/paypass/index') },
  paypassa: { load: () => import('./payments/paypassa/index') },
  tech: { load: () => import('./tutoring/tech/index') },
  city: { load: () => import('./tutoring/city/index') },
  'tech-info': { load: () => import('./tutoring/tech-info/index') },
  'tech-evalist': { load: () => import('./tutoring/tech-evalist/index') },
  'nclass-pay': { load: () => import('./payments/nclass-pay/index') },
  'tech-buy': { load: () => import('./tutoring/tech-buy/index') },
  myclass: { load: () => import('./tutoring/myclass/index') },
  myclassinfo: { load: () => import('./tutoring/myclassinfo/index') },
  myclassok: { load: () => import('./tutoring/myclassok/index') },
  mycost: { load: () => import('./tutoring/mycost/index') },
  mydoeva: { load: () => import('./tutoring/mydoeva/index') },
  myeva: { load: () => import('./tutoring/myeva/index') },
  mem: { load: () => import('./account/mem/index') },
  'mem-money': { load: () => import('./payments/mem-money/index') },
  jfa: { load: () => import('./payments/jfa/index') },
  jfb: { load: () => import('./payments/jfb/index') },
  jfc: { load: () => import('./payments/jfc/index') },
  ipod: { load: () => import('./payments/ipod/index') },
  money: { load: () => import('./payments/money/index') },
} satisfies { readonly [I in ScreenId]: ScreenEntry<I> };
