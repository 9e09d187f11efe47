import { fetchParsed } from '../core/fetch';
import { num, text } from '../core/parse';
import type { ScreenContext } from '../core/screen';
import type { ShareMessage, ShareService } from '../platform';
import type { ShareTarget } from './share-popup';

/** The share kinds the server knows: a post, a course, the invitation. */
export type ShareKind = 1 | 3 | 5;

/** The target buttons of the share popups, as service and scene. */
export const SHARE_TARGETS: Record<ShareTarget, { service: string; scene: string }> = {
  timeline: { service: 'weixin', scene: 'WXSceneTimeline' },
  session: { service: 'weixin', scene: 'WXSceneSession' },
  qq: { service: 'qq', scene: 'qq' },
};

/** The invitation's share id: it shares the store-page link instead of the server's. */
const INVITATION_ID = 5;

type ShareContext = Pick<
  ScreenContext,
  'request' | 'share' | 'dialogs' | 'views' | 'signedIn' | 'login' | 'config' | 'alive'
>;

/**
 * The share routine of a screen: its services, the picture it shared last, the share in progress.
 * The server is asked for the link and the points before anything goes to the service, never after.
 */
export class ShareRoutine {
  private services: ShareService[] = [];
  private picture: string;

  constructor(private readonly ctx: ShareContext) {
    this.picture = `${ctx.config.serverBase}img/logo.svg`;
  }

  /** Loads the services once the screen starts; a failure leaves none. */
  async updateSerivces(): Promise<void> {
    const listed = await this.ctx.share.services().catch(() => null);
    this.services = listed ?? [];
  }

  /** Shares through a popup's target: the waiting indicator first, as the routine expects. */
  shareTo(
    target: ShareTarget,
    content: string,
    ID: string | number,
    TYPE: ShareKind,
    picture?: string,
  ): Promise<void> {
    const { service, scene } = SHARE_TARGETS[target];
    this.ctx.dialogs.showWaiting();
    return this.shareAction(service, scene, content, ID, TYPE, picture);
  }

  /** Runs after the caller showed the waiting indicator; every path closes it. */
  async shareAction(
    serviceId: string,
    scene: string,
    content: string,
    ID: string | number,
    TYPE: ShareKind,
    picture?: string,
  ): Promise<void> {
    const { ctx } = this;
    const service = serviceId === '' ? undefined : this.services.find((s) => s.id === serviceId);
    if (!service) {
      ctx.dialogs.closeWaiting();
      return;
    }
    if (!service.authenticated) {
      const authorised = await ctx.share.authorize(serviceId).catch(() => false);
      if (!authorised) {
        ctx.dialogs.closeWaiting();
        return;
      }
      service.authenticated = true;
    }
    ctx.dialogs.closeWaiting();
    if (picture) this.picture = picture;
    const shot = this.picture;

    const userId = ctx.login()?.USER_ID ?? 0;
    const got = await fetchParsed(ctx, 'appshare/share', { USER_ID: userId, ID, TYPE }, (r) => ({
      points: num(r.INTEGRAL),
      url: text(r.URL),
    }));
    if (got.failure) {
      ctx.dialogs.closeWaiting();
      ctx.dialogs.toast('网络连接失败');
      return;
    }
    if (!got.ok) {
      ctx.dialogs.closeWaiting();
      return;
    }
    const { points, url } = got.value;
    const message = shareMessage({
      href: Number(ID) === INVITATION_ID ? ctx.config.storePageLink : url,
      scene,
      content,
      picture: shot,
    });
    const sent = await ctx.share.send(serviceId, message).catch(() => ({ ok: false }) as const);
    if (sent.ok) {
      if (ctx.signedIn()) {
        ctx.views.send('mem', 'getuserinfo');
        ctx.dialogs.toast(
          points === 0 ? '您以完成3次分享，明日积分继续奖励积分' : `分享成功,本次分享获得${points}积分`,
        );
      } else {
        ctx.dialogs.toast('分享成功');
      }
      ctx.dialogs.closeWaiting();
      return;
    }
    ctx.dialogs.closeWaiting();
    void ctx.dialogs.alert('分享失败');
  }
}

/** The message a service is handed: on the WeChat timeline the text is the title. */
export function shareMessage(m: {
  href: string;
  scene: string;
  content: string;
  picture: string;
}): ShareMessage {
  return {
    href: m.href,
    title: m.scene === 'WXSceneTimeline' ? m.content : 'Melvara',
    content: m.content,
    thumbs: [m.picture],
    pictures: [m.picture],
    extra: { scene: m.scene },
  };
}
