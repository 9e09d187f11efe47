import './share-popup.css';

export type ShareTarget = 'timeline' | 'session' | 'qq';

const TARGETS: { target: ShareTarget; label: string }[] = [
  { target: 'timeline', label: '朋友圈' },
  { target: 'session', label: '微信' },
  { target: 'qq', label: 'QQ空间' },
];

/**
 * The popup that offers sharing to WeChat moments, a WeChat chat and QQ. Without `onShare` the
 * targets are shown but not offered yet.
 */
export function SharePopup(props: {
  /** The `data-role` that tests and tools find the popup by. */
  marker: string;
  title: string;
  lines: readonly string[];
  onClose: () => void;
  onShare?: (target: ShareTarget) => void;
}) {
  const { onShare } = props;
  return (
    <div class="popup-cover" data-role={props.marker}>
      <div class="popup share-popup">
        <button type="button" class="popup-close" aria-label="关闭" onClick={props.onClose}>
          ×
        </button>
        <h3 class="share-popup-title">{props.title}</h3>
        <p class="share-popup-text">
          {props.lines.map((line, i) => (
            <span key={line}>
              {i > 0 && <br />}
              {line}
            </span>
          ))}
        </p>
        <div class="share-popup-targets">
          {TARGETS.map(({ target, label }) => (
            <button
              type="button"
              key={target}
              class={`share-btn share-${target}`}
              disabled={!onShare}
              onClick={() => onShare?.(target)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The text of the popup on a post or a course. */
export const SHARE_CONTENT = {
  title: '一键立即奖励100积分',
  lines: ['赶紧分享给身边好友吧！', '获得打赏，快速晋级长老，', '积分有无比的作用哟！'],
} as const;
