import { LOGIN_COVER, type Registry } from './core/navigator';

/** Screen id -> its module, loaded the first time the screen is needed. */
export const screens: Registry = {
  index: { load: () => import('./core/index') },
  login: { load: () => import('./core/login'), cover: LOGIN_COVER },
  indexcon: { load: () => import('./square/indexcon') },
  'share-info': { load: () => import('./square/share-info') },
  upvideo: { load: () => import('./square/upvideo') },
  class: { load: () => import('./classroom/class') },
  'class-list': { load: () => import('./classroom/class-list') },
  'class-info': { load: () => import('./classroom/class-info') },
  tech: { load: () => import('./tutoring/tech') },
  mem: { load: () => import('./account/mem') },
};
