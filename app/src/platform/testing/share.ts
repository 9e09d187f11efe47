import type { Share, ShareMessage, ShareOutcome, ShareService } from '../share';

/** How the scripted services answer. */
export interface ShareScript {
  /** null: the services cannot be listed. */
  services: ShareService[] | null;
  /** Whether an authorisation asked for is given. */
  authorize: boolean;
  /** How a send ends; 'hold' ends when the test says (`release`). */
  outcome: 'success' | 'cancel' | 'fail' | 'hold';
}

export const SHARE_SERVICES: readonly ShareService[] = [
  { id: 'weixin', description: '微信', authenticated: true },
  { id: 'qq', description: 'QQ', authenticated: true },
];

/** Share services answering from a script; records authorisations and messages sent. */
export class ScriptedShare implements Share {
  script: ShareScript = {
    services: SHARE_SERVICES.map((s) => ({ ...s })),
    authorize: true,
    outcome: 'success',
  };
  listings = 0;
  readonly authorizations: string[] = [];
  readonly sent: { serviceId: string; message: ShareMessage }[] = [];
  private held: ((o: ShareOutcome) => void)[] = [];

  get isOpen(): boolean {
    return this.held.length > 0;
  }

  async services(): Promise<ShareService[] | null> {
    this.listings++;
    return this.script.services ? this.script.services.map((s) => ({ ...s })) : null;
  }

  async authorize(serviceId: string): Promise<boolean> {
    this.authorizations.push(serviceId);
    return this.script.authorize;
  }

  send(serviceId: string, message: ShareMessage): Promise<ShareOutcome> {
    this.sent.push({ serviceId, message });
    const o = this.script.outcome;
    if (o === 'hold') return new Promise((resolve) => this.held.push(resolve));
    return Promise.resolve(
      o === 'success' ? { ok: true } : { ok: false, reason: o === 'cancel' ? 'cancelled' : 'failed' },
    );
  }

  release(outcome: ShareOutcome): void {
    for (const r of this.held.splice(0)) r(outcome);
  }

  dismiss(): void {
    this.release({ ok: false, reason: 'cancelled' });
  }
}
