// What the worker answers itself, kept free of worker types so that it is tested in Node.

/** The parts of a request the worker's choice depends on. */
export interface RequestLike {
  readonly method: string;
  readonly mode: string;
  readonly destination: string;
}

/**
 * The app's own page: a top-level navigation to the folder the worker serves, or to `index.html` in
 * it, whatever the query (`?os=ios`). It comes from the network when there is one, because the server
 * writes the square's first picture into it; only without a network does the worker answer with the
 * shell of its own build. Any other page of the server (the cashier in its frame, the download page,
 * articles) and every request that is not a navigation are left to the browser.
 */
export function isAppPage(request: RequestLike, url: URL, scope: URL): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate' || request.destination !== 'document')
    return false;
  if (url.origin !== scope.origin) return false;
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
}

/**
 * The page from the network, else the kept one: at once when the network fails, and after `waitMs`
 * when it has not answered by then (a connection that carries nothing would leave a blank screen
 * for as long as the browser waits). Without a kept copy it waits for the network. `undefined` when
 * there is neither.
 */
export function networkFirst<R>(
  network: Promise<R>,
  kept: () => Promise<R | undefined>,
  waitMs: number,
): Promise<R | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: R | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const timer = setTimeout(() => {
      void kept().then((copy) => {
        if (copy !== undefined) finish(copy);
      });
    }, waitMs);
    network.then(finish, () => void kept().then(finish, () => finish(undefined)));
  });
}
