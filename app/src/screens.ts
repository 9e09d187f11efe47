import { LOGIN_COVER, type Registry } from './core/navigator';

/** Screen id -> its module, loaded the first time the screen is needed. */
export const screens: Registry = {
  index: { load: () => import('./core/index') },
  login: { load: () => import('./core/login'), cover: LOGIN_COVER },
  indexcon: { load: () => import('./square/indexcon') },
  class: { load: () => import('./classroom/class') },
  tech: { load: () => import('./tutoring/tech') },
  mem: { load: () => import('./account/mem') },
};
