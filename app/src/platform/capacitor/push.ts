import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../device';
import type { KeyValueStore } from '../stores';

type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

const TOKEN_KEY = 'pushToken';

/**
 * The phone's push client: FCM on Android, APNs on iOS. The client id is the device token; the
 * contract asks for it at once, so the last one is kept in the shell's store and the push service's
 * answer to each start's registration replaces it. Before the first registration has answered it is
 * "" (a first start that logs in at once reports no id until the next login).
 *
 * The server puts the payload in the message's data: its `payload` (JSON text), or the JSON's keys
 * themselves. iOS adds the system's `aps` record to the data, which is the notification's look, not
 * the payload, and is left out.
 */
export class NativePush implements Push {
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly clickers = new Set<(m: PushMessage) => void>();
  private started = false;

  constructor(
    private readonly plugin: PushPlugin,
    private readonly store: KeyValueStore,
  ) {}

  clientId(): string {
    return this.store.getItem(TOKEN_KEY) ?? '';
  }

  onReceive(listener: (m: PushMessage) => void): () => void {
    this.receivers.add(listener);
    this.start();
    return () => this.receivers.delete(listener);
  }

  onClick(listener: (m: PushMessage) => void): () => void {
    this.clickers.add(listener);
    this.start();
    return () => this.clickers.delete(listener);
  }

  /** Listens and registers once, when the shell installs its listeners. */
  private start(): void {
    if (this.started) return;
    this.started = true;
    const ignore = () => {};
    this.plugin
      .addListener('registration', (token) => {
        if (token.value) this.store.setItem(TOKEN_KEY, token.value);
      })
      .catch(ignore);
    this.plugin
      .addListener('pushNotificationReceived', (n) => {
        const m = message(n);
        for (const fn of [...this.receivers]) fn(m);
      })
      .catch(ignore);
    // A tap that started the app is held by the plugin until this listener is there.
    this.plugin
      .addListener('pushNotificationActionPerformed', (a) => {
        const m = message(a.notification);
        for (const fn of [...this.clickers]) fn(m);
      })
      .catch(ignore);
    void this.register().catch(ignore);
  }

  private async register(): Promise<void> {
    let { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await this.plugin.requestPermissions());
    }
    if (receive === 'granted') await this.plugin.register();
  }
}

function message(n: PushNotificationSchema | undefined): PushMessage {
  return { payload: payloadOf(n?.data), title: n?.title ?? '', content: n?.body ?? '' };
}

function payloadOf(data: unknown): unknown {
  if (typeof data === 'string') return data;
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (typeof record.payload === 'string') return record.payload;
  const { aps: _aps, ...rest } = record;
  return Object.keys(rest).length > 0 ? rest : undefined;
}
