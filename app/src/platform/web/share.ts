/*
 * Simulates sharing inside the page: a request becomes a modal sheet, and the user's click on it
 * becomes the outcome. A service has to be authorised before a send is accepted, and the grants
 * live in the instance, so a new instance starts again from the defaults. One pending callback
 * links the open sheet to its promise; both buttons and an outside dismissal settle it through the
 * same path.
 */
import type { Share, ShareMessage, ShareOutcome, ShareService } from '../share';
import { el } from './dom';

const SERVICES: readonly ShareService[] = [
  { id: 'weixin', description: '微信', authenticated: true },
  // QQ asks to be authorised before its first share, as the real service does.
  { id: 'qq', description: 'QQ', authenticated: false },
];

const SCENES: Record<string, string> = {
  WXSceneTimeline: '朋友圈',
  WXSceneSession: '微信好友',
  qq: 'QQ空间',
};

/**
 * The share services of a browser: the share sandbox, a sheet over the app that shows what the
 * service would send (service, scene, title, content, link, picture). "分享" sends it; "取消" ends
 * the share as a failure, as a real service reports a share the user backed out of.
 */
export class SandboxShare implements Share {
  private readonly authorised = new Set(SERVICES.filter((s) => s.authenticated).map((s) => s.id));
  /**
   * Non-null exactly while a sheet is waiting for an answer, so it also serves as the lock against
   * a second sheet.
   */
  private finish: ((outcome: ShareOutcome) => void) | null = null;

  constructor(private readonly root: HTMLElement) {}

  get isOpen(): boolean {
    return this.finish !== null;
  }

  async services(): Promise<ShareService[] | null> {
    // Copies carry the current grant, so `SERVICES` keeps its starting values.
    return SERVICES.map((s) => ({ ...s, authenticated: this.authorised.has(s.id) }));
  }

  async authorize(serviceId: string): Promise<boolean> {
    if (!SERVICES.some((s) => s.id === serviceId)) return false;
    this.authorised.add(serviceId);
    return true;
  }

  send(serviceId: string, message: ShareMessage): Promise<ShareOutcome> {
    const service = SERVICES.find((s) => s.id === serviceId);
    // An unknown or unauthorised service, or a sheet already open, fails at once; the open sheet
    // and its promise are left alone.
    if (!service || !this.authorised.has(serviceId) || this.finish) {
      return Promise.resolve({ ok: false, reason: 'failed' });
    }
    return new Promise((resolve) => {
      const sheet = el('div', 'share-sheet');
      sheet.dataset.sandbox = 'share';
      const box = el('div', 'share-sheet-box');
      const heading = el('h3', undefined, `分享到${service.description}`);
      const list = el('dl');
      const scene = message.extra.scene;
      const picture = message.thumbs[0] ?? message.pictures[0] ?? '';
      // A known scene shows its label and raw id, "朋友圈 (WXSceneTimeline)"; an unknown one shows
      // the id alone.
      const rows: [string, string, string][] = [
        ['service', '服务', service.description],
        ['scene', '场景', SCENES[scene] ? `${SCENES[scene]} (${scene})` : scene],
        ['title', '标题', message.title],
        ['content', '内容', message.content],
        ['href', '链接', message.href],
        ['picture', '图片', picture],
      ];
      for (const [role, label, value] of rows) {
        const dt = el('dt', undefined, label);
        const dd = el('dd', undefined, value);
        dd.dataset.role = role;
        list.append(dt, dd);
      }
      // Only an absolute http(s) address is loaded as an image; any other value still appears as
      // text in the picture row.
      if (/^https?:\/\//i.test(picture)) {
        const img = el('img', 'share-sheet-picture');
        img.alt = '';
        img.src = picture;
        box.append(heading, img, list);
      } else {
        box.append(heading, list);
      }
      const buttons = el('div', 'share-sheet-buttons');
      const cancel = el('button', undefined, '取消');
      cancel.type = 'button';
      const send = el('button', 'share-sheet-send', '分享');
      send.type = 'button';
      buttons.append(cancel, send);
      box.append(buttons);
      sheet.append(box);
      // Frees the lock before resolving, so a caller that awaited this share can send again
      // straight away.
      const finish = (outcome: ShareOutcome) => {
        sheet.remove();
        this.finish = null;
        resolve(outcome);
      };
      cancel.addEventListener('click', () => finish({ ok: false, reason: 'cancelled' }));
      send.addEventListener('click', () => finish({ ok: true }));
      this.finish = finish;
      this.root.append(sheet);
    });
  }

  dismiss(): void {
    // Does nothing when no sheet is open.
    this.finish?.({ ok: false, reason: 'cancelled' });
  }
}
