import { render } from 'preact';
import type { Outcome } from '../reply';
import { type RequestDeps, request } from '../request';
import { OfflineWatch } from './controller';
import { OfflineView } from './view';

/**
 * Shows the offline message when the start's first request (`first`) finds no network; the layer is
 * put into the page only then.
 */
export function watchOffline(first: Promise<Outcome>, deps: RequestDeps): OfflineWatch {
  const watch = new OfflineWatch({
    probe: () => request(deps, 'appshare/advert'),
    onOnline: (listener) => {
      addEventListener('online', listener);
      return () => removeEventListener('online', listener);
    },
    restart: () => location.reload(),
  });
  void watch.watch(first).then(() => {
    if (watch.state.peek() === 'hidden') return;
    const root = document.createElement('div');
    document.body.append(root);
    render(<OfflineView watch={watch} />, root);
  });
  return watch;
}

/**
 * Registers the service worker once the first screen is up and its requests are answered
 * (`whenQuiet`), so that it takes nothing from the start. Only in the browser, for a page that the
 * app's own server served over http(s): a phone app carries its files itself, and the development
 * server has no worker.
 */
export function registerWorker(serverBase: string, whenQuiet: () => Promise<void>): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  if (!/^https?:$/.test(location.protocol) || new URL(serverBase).origin !== location.origin) return;
  const register = () => {
    void whenQuiet()
      .then(() => navigator.serviceWorker.register('./sw.js', { scope: './' }))
      // No worker (an insecure address, storage refused): the app runs as before, online only.
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
