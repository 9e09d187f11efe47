import type { SharePlugin } from '@capacitor/share';
import type { Share, ShareMessage, ShareOutcome, ShareService } from '../share';

const SERVICES: readonly ShareService[] = [
  { id: 'weixin', description: '微信', authenticated: true },
  { id: 'qq', description: 'QQ', authenticated: true },
];

/**
 * Sharing through the phone's share sheet, where the user picks WeChat, QQ or any other app and,
 * inside it, the chat or the timeline; the sheet needs no authorisation. Choosing the WeChat scene
 * from the app itself takes the WeChat and QQ SDKs, which the shell does not carry.
 */
export class NativeShare implements Share {
  private finish: ((o: ShareOutcome) => void) | null = null;

  constructor(private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>) {}

  get isOpen(): boolean {
    return this.finish !== null;
  }

  async services(): Promise<ShareService[] | null> {
    try {
      const { value } = await this.plugin.canShare();
      return value ? SERVICES.map((s) => ({ ...s })) : null;
    } catch {
      return null;
    }
  }

  async authorize(serviceId: string): Promise<boolean> {
    return SERVICES.some((s) => s.id === serviceId);
  }

  send(serviceId: string, message: ShareMessage): Promise<ShareOutcome> {
    const service = SERVICES.find((s) => s.id === serviceId);
    // The phone shows one share sheet at a time.
    if (!service || this.finish) return Promise.resolve({ ok: false, reason: 'failed' });
    return new Promise((resolve) => {
      const finish = (o: ShareOutcome) => {
        if (this.finish !== finish) return;
        this.finish = null;
        resolve(o);
      };
      this.finish = finish;
      this.plugin
        .share({
          title: message.title,
          text: message.content,
          ...(message.href ? { url: message.href } : {}),
          dialogTitle: `分享到${service.description}`,
        })
        .then(
          () => finish({ ok: true }),
          (e: unknown) => finish({ ok: false, reason: cancelled(e) ? 'cancelled' : 'failed' }),
        );
    });
  }

  dismiss(): void {
    this.finish?.({ ok: false, reason: 'cancelled' });
  }
}

/** Both phones reject a share the user backed out of with "Share canceled". */
function cancelled(e: unknown): boolean {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return /cancel/i.test(text);
}
