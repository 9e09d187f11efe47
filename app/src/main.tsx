import { loadConfig } from './config';
import { Navigator } from './core/navigator';
import { createWebPlatform } from './platform/web';
import { screens } from './screens';
import './shared/style/base.css';

const screenRoot = document.getElementById('screens');
const dialogRoot = document.getElementById('dialogs');
if (screenRoot && dialogRoot) {
  const platform = createWebPlatform(screenRoot, dialogRoot);
  const nav = new Navigator(platform, screens, loadConfig());
  void nav.open('index').then(() => {
    document.body.dataset.ready = '1';
  });
}
