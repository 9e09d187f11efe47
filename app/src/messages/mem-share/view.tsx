/*
 * Draws the viewer's shares as cards, or a single tip when the controller reports none. The data
 * comes from signals the controller fills after its read, so until then the page shows an empty
 * list rather than the tip. Tapping the cover does nothing; only the rewards button calls `open`.
 */
import { humanize } from '../../core/helpers';
import { onPictureError } from '../../shared/pictures';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import '../messages.css';
import './mem-share.css';
import { type MemShare, shareRewards } from './controller';

/**
 * The tip replaces the list here, so a failed read also hides rows that are already held. Rows are
 * keyed by `ID` as text.
 */
export function MemShareView({ screen }: { screen: MemShare }) {
  return (
    <div class="ms-screen">
      <TitleBar title="我的分享" onBack={() => screen.back()} />
      <div class="ms-body">
        {screen.none.value ? (
          <Tip text="暂无数据" />
        ) : (
          <ul class="ms-list" data-role="shares">
            {screen.items.value.map((s) => (
              <li key={String(s.ID)} class="sh-item" data-role="share">
                <img class="sh-cover" src={screen.cover(s)} alt="" loading="lazy" onError={onPictureError} />
                <div class="sh-main">
                  <b>{s.TITLE}</b>
                  <span>{s.STYLENAME}</span>
                  <span>时长：{s.TIME}</span>
                  <span>分享时间：{humanize(s.CREATETIME)}</span>
                  <span class="sh-foot">
                    <span class="sh-ok">已审核</span>
                    <button type="button" class="ms-link" data-role="open" onClick={() => screen.open(s)}>
                      已打赏:{shareRewards(s.MONEY)}
                    </button>
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
