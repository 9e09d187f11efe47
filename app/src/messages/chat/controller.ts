import { signal } from '@preact/signals';
import type { SetChatDetail } from '../../core/commands';
import { get_full_path } from '../../core/helpers';
import { isObj, text } from '../../core/parse';
import type { ScreenContext } from '../../core/screen';
import type { LocalFile, SocketConnection } from '../../platform';
import { announceBan } from '../../shared/ban-notice';
import { DEFAULT_AVATAR } from '../../shared/pictures';
import { viewerId } from '../common';
import {
  emoticonMarkup,
  emoticonPages,
  imageMessage,
  type MessagePiece,
  messagePieces,
  outgoingText,
} from '../markup';
import {
  type Emoticon,
  getEmoticons,
  getHistory,
  getRoom,
  getUploadToken,
  type HistoryItem,
} from '../remote';

/** One message as the list shows it. */
export interface ChatLine {
  side: 'left' | 'right';
  photo: string;
  pieces: MessagePiece[];
}

/** A message as it came, before it is drawn: history items and live frames alike. */
interface Message {
  USER_ID: string;
  MSG: string;
  /** The sender's avatar as the history names it; live frames use the peer's or the user's own. */
  PHOTO?: string;
}

/** Waits before a dropped connection is opened again: 1 s, doubling, at most 16 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(16000, 1000 * 2 ** Math.max(0, attempt));
}

/** Close codes after which the server will refuse again (a policy refusal, an app-defined one). */
/** The close code of a blocked account's socket. */
const BANNED = 4403;

function refusedForGood(code: number): boolean {
  return code === 1008 || (code >= 4000 && code < 5000);
}

/** A frame from the socket: `{MSG, USER_ID}`; anything else is null. */
export function parseFrame(raw: string): Message | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObj(v) || typeof v.MSG !== 'string') return null;
  return { MSG: v.MSG, USER_ID: text(v.USER_ID) };
}

/**
 * The frames that came while the history was read again after a reconnect may be in that history
 * already (stored before they were sent): the longest run at the start of `frames` that ends the
 * history is left out.
 */
export function framesAfter(history: readonly Message[], frames: readonly Message[]): Message[] {
  const same = (a: Message, b: Message) => a.USER_ID === b.USER_ID && a.MSG === b.MSG;
  for (let k = Math.min(history.length, frames.length); k > 0; k--) {
    const tail = history.slice(history.length - k);
    if (tail.every((m, i) => same(m, frames[i] as Message))) return frames.slice(k);
  }
  return [...frames];
}

/** `down` and `reconnecting`: the connection dropped and is being opened again. */
const PICTURE_FOLDER = 'chat';
const PICTURE_COPY = 'chat-picture.jpg';

/** The key of a stored picture: the upload's reply has `hash` and names it `key`; null otherwise. */
export function storedPicture(reply: string): string | null {
  let v: unknown;
  try {
    v = JSON.parse(reply);
  } catch {
    return null;
  }
  if (!isObj(v) || !text(v.hash)) return null;
  return text(v.key) || null;
}

type Link = 'none' | 'connecting' | 'open' | 'down' | 'reconnecting';

/** The chat: preloaded once, re-targeted by `setChat` for each conversation. */
export class Chat {
  readonly title = signal('');
  readonly lines = signal<ChatLine[]>([]);
  readonly empty = signal(false);
  readonly listShown = signal(false);
  readonly emoticons = signal<Emoticon[]>([]);
  readonly panelOpen = signal(false);
  readonly input = signal('');
  /** Counts requests to scroll the list to its end. */
  readonly scrollEnd = signal(0);
  /** A tap on a picture shows its preview full screen, once the history is shown. */
  readonly viewerOn = signal(false);
  readonly link = signal<Link>('none');

  private peer: string | number = '';
  private peerPhoto = DEFAULT_AVATAR;
  private room = '';
  private socketPeer = '';
  private socket: SocketConnection | null = null;
  /** Compressed pictures waiting for the upload. */
  private uploads: LocalFile[] = [];
  /** Uploads go with it; empty when it could not be had (the upload host decides then). */
  token = '';
  /** Replies and frames of an earlier conversation are dropped. */
  private generation = 0;
  private attempts = 0;
  private cancelReconnect: (() => void) | null = null;
  /** After a reconnect: frames that come while the history is read again; null otherwise. */
  private resyncFrames: Message[] | null = null;
  private errorShown = false;

  constructor(private readonly ctx: ScreenContext<'chat'>) {}

  ready(): void {
    // Preloaded under the contacts, whose own indicator may be up: one indicator, not two.
    if (!this.ctx.dialogs.isWaiting()) this.ctx.dialogs.showWaiting();
    void this.gettoken();
  }

  private async gettoken(): Promise<void> {
    const { ctx } = this;
    const got = await getUploadToken(ctx);
    if (got.failure) {
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast('网络连接失败');
      return;
    }
    if (got.ok) this.token = got.value;
    await this.getexpressions();
  }

  private async getexpressions(): Promise<void> {
    const { ctx } = this;
    const got = await getEmoticons(ctx);
    ctx.dialogs.closeWaiting();
    if (got.ok) this.emoticons.value = got.value;
    else if (got.failure) ctx.dialogs.toast('网络连接失败');
  }

  emoticonPages(): Emoticon[][] {
    return emoticonPages(this.emoticons.value);
  }

  private me(): string {
    return String(viewerId(this.ctx));
  }

  setChat(d: SetChatDetail): Promise<void> {
    this.closeSocket();
    this.generation++;
    this.peer = d.buid;
    this.peerPhoto = d.bpic || DEFAULT_AVATAR;
    this.title.value = d.nmam;
    this.lines.value = [];
    this.empty.value = true;
    this.room = '';
    this.socketPeer = '';
    return this.toroom();
  }

  private async toroom(): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    const got = await getRoom(ctx, this.me(), this.peer);
    if (gen !== this.generation) return;
    ctx.dialogs.closeWaiting();
    if (!got.ok) return;
    this.room = got.value.ROOM_NO;
    this.socketPeer = got.value.BUSER_ID;
    this.attempts = 0;
    this.openSocket();
    await this.gethistory();
  }

  private socketUrl(): string {
    const { ctx } = this;
    const token = ctx.login()?.TOKEN;
    const path = `${ctx.config.chatSocketBase}appwebsocket/${encodeURIComponent(this.me())}/${encodeURIComponent(
      this.socketPeer,
    )}/${encodeURIComponent(this.room)}`;
    // The socket request carries the session as the other requests do; a browser socket takes no header.
    return typeof token === 'string' && token ? `${path}?token=${encodeURIComponent(token)}` : path;
  }

  private openSocket(): void {
    const gen = this.generation;
    const reconnecting = this.attempts > 0;
    this.link.value = reconnecting ? 'reconnecting' : 'connecting';
    const conn: SocketConnection = this.ctx.sockets.connect(this.socketUrl(), {
      onOpen: () => {
        if (conn !== this.socket) return;
        this.link.value = 'open';
        this.errorShown = false;
        if (reconnecting) {
          // Messages of the time it was down are in the stored history.
          this.resyncFrames = [];
          void this.gethistory();
        }
        this.attempts = 0;
      },
      onText: (raw) => {
        if (conn === this.socket) this.frame(raw);
      },
      onError: () => {
        if (conn !== this.socket || this.errorShown) return;
        this.errorShown = true;
        this.ctx.dialogs.toast('网络连接失败');
      },
      onClose: (code) => {
        if (conn !== this.socket) return;
        this.socket = null;
        this.link.value = 'down';
        // The account was blocked while chatting: the ban notice at once, as the Mine screen shows it.
        if (code === BANNED) announceBan(this.ctx);
        else if (gen === this.generation && !refusedForGood(code)) this.scheduleReconnect();
      },
    });
    this.socket = conn;
  }

  private scheduleReconnect(): void {
    const gen = this.generation;
    const wait = reconnectDelay(this.attempts);
    this.attempts++;
    this.cancelReconnect = this.ctx.later(wait, () => {
      this.cancelReconnect = null;
      if (gen === this.generation && !this.socket) this.openSocket();
    });
  }

  private closeSocket(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    this.socket?.close();
    this.socket = null;
    this.resyncFrames = null;
    this.link.value = 'none';
  }

  private line(m: Message, photo: string): ChatLine {
    return {
      side: m.USER_ID === this.me() ? 'right' : 'left',
      photo,
      pieces: messagePieces(m.MSG),
    };
  }

  private photoOf(path: string): string {
    return path ? get_full_path(path, this.ctx.config.serverBase) : DEFAULT_AVATAR;
  }

  private liveLine(m: Message): ChatLine {
    const own = m.USER_ID === this.me();
    return this.line(m, own ? this.photoOf(String(this.ctx.login()?.PHOTO ?? '')) : this.peerPhoto);
  }

  private frame(raw: string): void {
    const m = parseFrame(raw);
    if (!m) return;
    this.resyncFrames?.push(m);
    this.empty.value = false;
    this.listShown.value = true;
    this.lines.value = [...this.lines.value, this.liveLine(m)];
    this.ctx.later(300, () => {
      this.scrollEnd.value++;
      this.ctx.dialogs.closeWaiting();
      this.viewerOn.value = true;
    });
  }

  private async gethistory(): Promise<void> {
    const { ctx } = this;
    const gen = this.generation;
    const got = await getHistory(ctx, this.me(), this.room);
    if (gen !== this.generation) return;
    const resync = this.resyncFrames;
    this.resyncFrames = null;
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      // After a reconnect the list keeps what it showed; a first read shows the empty text.
      if (resync) return;
      this.lines.value = [];
      this.empty.value = true;
      return;
    }
    const history: (Message & { PHOTO: string })[] = got.value
      .map((h: HistoryItem) => ({ USER_ID: String(h.USER_ID), MSG: h.MSG, PHOTO: h.PHOTO }))
      .reverse();
    const drawn = history.map((m) => this.line(m, this.photoOf(m.PHOTO)));
    if (resync) {
      this.lines.value = [...drawn, ...framesAfter(history, resync).map((m) => this.liveLine(m))];
    } else {
      // Frames that came while it was read stay above it.
      this.lines.value = [...this.lines.value, ...drawn];
    }
    this.empty.value = this.lines.value.length === 0;
    this.scrollEnd.value++;
    ctx.later(300, () => {
      this.listShown.value = true;
      this.scrollEnd.value++;
      ctx.dialogs.closeWaiting();
      this.viewerOn.value = true;
    });
  }

  typed(value: string): void {
    this.input.value = value;
  }

  /** A tap on the input hides the emoticon panel. */
  tapInput(): void {
    this.panelOpen.value = false;
  }

  togglePanel(): void {
    this.panelOpen.value = !this.panelOpen.value;
  }

  addEmoticon(e: Emoticon): void {
    this.panelOpen.value = false;
    this.input.value += emoticonMarkup(e.PATH);
  }

  /** "发 送": nothing is drawn here; the message shows when the server sends it back. */
  send(): void {
    const { ctx } = this;
    const typed = this.input.value;
    if (typed === '') {
      void ctx.dialogs.alert('发送消息不能为空');
      return;
    }
    // While the socket is down the text stays in the input, to be sent once it is back.
    if (!this.sendFrame(outgoingText(typed))) return;
    this.input.value = '';
    ctx.keyboard.blur();
    ctx.later(150, () => ctx.keyboard.blur());
  }

  private sendFrame(frame: string): boolean {
    if (!this.socket?.send(frame)) {
      this.ctx.dialogs.toast('网络连接失败');
      return false;
    }
    return true;
  }

  /** The left button: a photo or a picture from the gallery, sent as a picture message. */
  async pickPicture(): Promise<void> {
    const { ctx } = this;
    const i = await ctx.dialogs.actionSheet({
      title: '选择照片',
      cancel: '取消',
      buttons: ['拍照', '从相册选择'],
    });
    let file: LocalFile | null = null;
    if (i === 1) file = await ctx.media.takePhoto(PICTURE_FOLDER);
    else if (i === 2) file = (await ctx.media.pickFromGallery('pictures')).file ?? null;
    else return;
    if (!file || !ctx.alive()) return;
    ctx.dialogs.showWaiting();
    const copy = await ctx.images.compress(file, { quality: 10, name: PICTURE_COPY });
    if (!copy) {
      ctx.dialogs.closeWaiting();
      return;
    }
    // The copy overwrites the earlier one of the same name, so a list left by a failed upload holds it.
    this.uploads = [copy];
    await this.upload();
  }

  /** The picture goes to the object store first; its key makes the message. */
  private async upload(): Promise<void> {
    const { ctx } = this;
    if (this.uploads.length === 0) {
      ctx.dialogs.closeWaiting();
      void ctx.dialogs.alert('没有添加上传文件！');
      return;
    }
    const gen = this.generation;
    const res = await ctx.uploader.upload({
      url: ctx.config.pictureUploadUrl,
      fields: { token: this.token },
      files: this.uploads.map((f) => ({ field: 'file', url: f.url, name: f.name })),
    });
    if (!ctx.alive()) return;
    if (res.status !== 200) {
      ctx.dialogs.closeWaiting();
      void ctx.dialogs.alert(`上传失败：${res.status}`);
      return;
    }
    this.uploads = [];
    ctx.dialogs.closeWaiting();
    const stored = storedPicture(res.text);
    // A picture for a conversation left meanwhile is not sent to the next one.
    if (stored && gen === this.generation) this.sendFrame(imageMessage(ctx.config.pictureCdnBase, stored));
  }

  /** A tap on a picture that has a preview. */
  showPicture(preview: string): void {
    if (this.viewerOn.value) void this.ctx.pictures.show([preview], 0);
  }

  back(): void {
    // The conversation is no longer shown: its socket goes with it.
    this.closeSocket();
    this.generation++;
    this.ctx.keyboard.blur();
    this.ctx.views.back();
  }
}
