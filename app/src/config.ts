/**
 * The app's settings. Each is read from a build-time variable (VITE_*) with a default, so one build
 * works against whichever server serves it.
 */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export interface Config {
  /** Absolute address of the application server, ending in "/". */
  serverBase: string;
  /** While the signed-in user's PHONE equals this, money features are hidden. */
  moneyHiddenPhone: string;
  /** Customer-service telephone number (ban notice, settings). */
  servicePhone: string;
  /** Teacher-consultation telephone number. */
  teacherPhone: string;
  /** Base of the chat socket: ws(s) address ending in "/". */
  chatSocketBase: string;
  /** Video cloud: account number (`uid`), stream-query host, and the style id sent with every post. */
  videoAccount: string;
  videoQueryHost: string;
  videoStyleId: string;
  /** Video cloud: host of uploaded videos' cover pictures, ending in "/". */
  videoCoverHost: string;
  /** Video cloud: the account's player address; only the prefix of the parameter string. */
  videoPlayerAddress: string;
  /** Picture object store: upload address and CDN base. */
  pictureUploadUrl: string;
  pictureCdnBase: string;
  /** The app's page in the store. */
  storePageLink: string;
}

export function loadConfig(): Config {
  const serverBase = withSlash(setting('VITE_SERVER_BASE', `${pageOrigin()}/`));
  const wsBase = serverBase.replace(/^http/, 'ws');
  return {
    serverBase,
    moneyHiddenPhone: setting('VITE_MONEY_HIDDEN_PHONE', '13800000009'),
    servicePhone: setting('VITE_SERVICE_PHONE', '400-820-1314'),
    teacherPhone: setting('VITE_TEACHER_PHONE', '400-820-1315'),
    chatSocketBase: withSlash(setting('VITE_CHAT_SOCKET_BASE', wsBase)),
    videoAccount: setting('VITE_VIDEO_ACCOUNT', '1000001'),
    videoQueryHost: withSlash(setting('VITE_VIDEO_QUERY_HOST', `${serverBase}vcloud/query/`)),
    videoStyleId: setting('VITE_VIDEO_STYLE_ID', '5f0c1e2d3b4a59687c8d9eafb0c1d2e3'),
    videoCoverHost: withSlash(setting('VITE_VIDEO_COVER_HOST', `${serverBase}vcloud/cover/`)),
    videoPlayerAddress: setting('VITE_VIDEO_PLAYER_ADDRESS', `${serverBase}vcloud/player`),
    pictureUploadUrl: setting('VITE_PICTURE_UPLOAD_URL', `${serverBase}objstore/upload`),
    pictureCdnBase: withSlash(setting('VITE_PICTURE_CDN_BASE', `${serverBase}objstore/`)),
    storePageLink: setting('VITE_STORE_PAGE_LINK', `${serverBase}download.html`),
  };
}
