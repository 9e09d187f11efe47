import { signal } from '@preact/signals';
import { refusalMsg } from '../../core/fetch';
import type { ScreenContext } from '../../core/screen';
import type { TypeRecord } from '../../shared/records';
import { type Activity, getScreenChoices, getUploadUrl, sendShare } from '../remote';
import { coverAddress, percent, UPLOAD_SUCCESS, videoIdOf } from '../upload';

export const DESC_MAX = 200;

/** Shares a chosen video: category, activity, name and description, then the transfer and the post. */
export class Upvideo {
  readonly types = signal<TypeRecord[]>([]);
  readonly actives = signal<Activity[]>([]);
  readonly chosenType = signal('');
  readonly chosenActive = signal('');
  readonly name = signal('');
  readonly desc = signal('');
  readonly contentShown = signal(false);
  /** Width of the progress bar in percent; null before a transfer reports a total. */
  readonly progress = signal<number | null>(null);
  /** The one-time upload address: kept across failed tries until a post is registered. */
  uploadUrl: string | null = null;
  /**
   * The answer of a transfer that reached the cloud, kept with its address until a post is
   * registered: the address is spent once it has taken the file, so a post refused afterwards is
   * tried again without sending the file a second time.
   */
  transferred: { text: string; vid: string } | null = null;

  constructor(private readonly ctx: ScreenContext<'upvideo'>) {}

  ready(): void {
    void this.getType();
  }

  async getType(): Promise<void> {
    const { ctx } = this;
    ctx.dialogs.showWaiting();
    const got = await getScreenChoices(ctx);
    if (got.ok) {
      const { types, actives } = got.value;
      this.types.value = types;
      this.actives.value = actives;
      this.chosenType.value = types[0] ? String(types[0].ID) : '';
    }
    ctx.dialogs.closeWaiting();
    this.contentShown.value = true;
  }

  chooseType(id: string | number): void {
    this.chosenType.value = String(id);
  }

  /** Choosing an activity also puts its title in the description. */
  chooseActivity(a: Activity): void {
    this.chosenActive.value = String(a.ID);
    this.desc.value = Array.from(String(a.TITLE ?? ''))
      .slice(0, DESC_MAX)
      .join('');
  }

  setName(v: string): void {
    this.name.value = v;
  }

  setDesc(v: string): void {
    this.desc.value = Array.from(v).slice(0, DESC_MAX).join('');
  }

  private toast(text: string): void {
    this.ctx.dialogs.toast(text, { position: 'center' });
  }

  private blurSoon(): void {
    const { keyboard } = this.ctx;
    keyboard.blur();
    this.ctx.later(300, () => keyboard.blur());
  }

  /** "提交作品". */
  async submit(): Promise<void> {
    const { ctx } = this;
    const { vdurl, vsize, vname } = ctx.params;
    if (!vdurl) return this.toast('请先拍摄分享视频');
    const name = this.name.value.trim();
    if (!name) return this.toast('请填写作品名称');
    if (!this.desc.value.trim()) return this.toast('请填写您想表达的内容');
    this.blurSoon();
    ctx.dialogs.showWaiting();

    if (!this.uploadUrl) {
      // USER_ID rides along so that the server can match the session to the user it acts for.
      const got = await getUploadUrl(ctx, {
        filename: `${name}.mp4`,
        filesize: vsize ?? 0,
        USER_ID: ctx.login()?.USER_ID ?? 0,
      });
      if (got.failure) {
        ctx.dialogs.closeWaiting();
        return;
      }
      const url = got.ok ? got.value : null;
      if (url === null) {
        ctx.dialogs.toast('网络连接超时');
        ctx.dialogs.closeWaiting();
        return;
      }
      this.uploadUrl = url;
    }

    const sent = this.transferred ?? (await this.transfer(this.uploadUrl, vdurl, vname || `${name}.mp4`));
    if (!sent) {
      ctx.dialogs.closeWaiting();
      this.toast('分享失败');
      return;
    }
    this.transferred = sent;
    const { vid } = sent;

    const login = ctx.login();
    const up = await sendShare(ctx, {
      USER_ID: login?.USER_ID ?? 0,
      TITLE: name,
      PATH: sent.text,
      PHOTO: coverAddress(ctx.config.videoCoverHost, ctx.config.videoAccount, vid),
      TIME: '00',
      VID: vid,
      CONTENT: this.desc.value,
      STYLE: ctx.config.videoStyleId,
      TYPE: this.chosenType.value,
      ACTIVE_ID: this.chosenActive.value,
    });
    ctx.dialogs.closeWaiting();
    if (up.failure) return;
    if (!up.ok) {
      this.toast(refusalMsg(up));
      return;
    }
    this.uploadUrl = null;
    this.transferred = null;
    if (ctx.views.exists('indexcon')) ctx.views.send('indexcon', 'getlist', 2);
    const i = await ctx.dialogs.confirm(UPLOAD_SUCCESS, undefined, ['确定']);
    if (i === 0) ctx.views.close(ctx.id);
  }

  /** The file to the upload address; null unless it answered 200 with the id of the stored video. */
  private async transfer(
    url: string,
    file: string,
    name: string,
  ): Promise<{ text: string; vid: string } | null> {
    this.progress.value = 0;
    // Resumable: a transfer cut off goes on from where the cloud has it, on this try or the next.
    const sent = await this.ctx.uploader.upload({
      url,
      resumable: true,
      files: [{ field: 'file', url: file, name }],
      onProgress: (s, total) => {
        const p = percent(s, total);
        if (p !== null) this.progress.value = p;
      },
    });
    // An answer that names no video counts as failed: a post without its video would never play.
    const vid = sent.status === 200 ? videoIdOf(sent.text) : null;
    return vid === null ? null : { text: sent.text, vid };
  }

  back(): void {
    this.blurSoon();
    this.ctx.views.back();
  }
}
