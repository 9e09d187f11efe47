import { type Config, loadConfig } from './config';
import { Navigator } from './core/navigator';
import { registerWorker, watchOffline } from './core/offline';
import { request } from './core/request';
import type { Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { afterNextFrame } from './platform/web/dom';
import { screens } from './screens';
import { takeFirstAdverts, watchFirstFrame } from './shared/first-frame';
import './shared/style/base.css';
// The shell and the square travel in the start file: they are what the first screen needs, and a
// second round of fetches would stand between the page and its first picture.
import './core/index';
import './square/indexcon';

function start(platform: Platform, config: Config): Navigator {
  watchFirstFrame(config.serverBase);
  const nav = new Navigator(platform, screens, config);
  // The square's adverts are asked for at once: they are what the user sees first. They usually came
  // with the page, and the carousel is drawn with the square's first frame.
  const known = takeFirstAdverts(config.serverBase);
  const adverts = nav.ahead('appshare/advert', {}, known);
  // Under the splash, at once: a screen sliding in would first draw its pictures off the page.
  void nav.open('index', {}, { animation: 'none', duration: 0 }).then(() => {
    document.body.dataset.ready = '1';
  });
  const deps = {
    http: platform.http,
    persistent: platform.stores.persistent,
    fallbackBase: config.serverBase,
  };
  // What the first frame does not draw waits until it is drawn: the feed's first page is taken a
  // moment after the square is up, and a request sent before would only hold that frame back.
  afterNextFrame(() => {
    nav.ahead('appshare/list', { TYPE: '', ACTIVE: '', currentPage: 1, showCount: 20 });
    // Without a network the start says so. The adverts written into a page say nothing of the
    // network now (the worker may have kept that page), so then the same request goes out to find out.
    watchOffline(known ? request({ ...deps, base: config.serverBase }, 'appshare/advert') : adverts, deps);
  });
  return nav;
}

// The phone apps' shell puts its bridge on the page before any script runs; asking it costs the
// browser nothing, and the phone platform with its plugins is loaded only where it is there.
const native =
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

const screenRoot = document.getElementById('screens');
const dialogRoot = document.getElementById('dialogs');
if (screenRoot && dialogRoot) {
  const config = loadConfig();
  if (native) {
    void import('./platform/capacitor').then(async (m) =>
      start(await m.createCapacitorPlatform(screenRoot, dialogRoot), config),
    );
  } else {
    const nav = start(createWebPlatform(screenRoot, dialogRoot, config.serverBase), config);
    // The gallery's build (npm run gallery) opens any screen by id; no other build has this.
    if (import.meta.env.MODE === 'gallery') (window as { melvaraGallery?: Navigator }).melvaraGallery = nav;
    // In the browser the shell is kept for a start without a network; the phone apps carry it.
    registerWorker(config.serverBase, () => nav.idle(5000));
  }
}
