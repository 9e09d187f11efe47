import { LOGIN_COVER, type Registry } from './core/navigator';

/** Screen id -> its module, loaded the first time the screen is needed. */
export const screens: Registry = {
  index: { load: () => import('./core/index/index') },
  login: { load: () => import('./core/login/index'), cover: LOGIN_COVER },
  indexcon: { load: () => import('./square/indexcon/index') },
  'share-info': { load: () => import('./square/share-info/index') },
  upvideo: { load: () => import('./square/upvideo/index') },
  class: { load: () => import('./classroom/class/index') },
  'class-list': { load: () => import('./classroom/class-list/index') },
  'class-info': { load: () => import('./classroom/class-info/index') },
  tech: { load: () => import('./tutoring/tech/index') },
  mem: { load: () => import('./account/mem/index') },
};
