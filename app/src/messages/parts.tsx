import { get_full_path } from '../core/helpers';
import { avatarLabel, DEFAULT_AVATAR, onAvatarError } from '../shared/pictures';
import type { MessagePiece } from './markup';

/** An avatar from a stored path or address; the default one without a path. */
export function Avatar({
  path,
  base,
  onTap,
  name,
}: {
  path: string;
  base: string;
  onTap?: () => void;
  /** Whose avatar, for a screen reader. */
  name?: string;
}) {
  const img = (
    <img
      class="ms-avatar"
      src={path ? get_full_path(path, base) : DEFAULT_AVATAR}
      alt=""
      loading="lazy"
      onError={onAvatarError}
    />
  );
  if (!onTap) return img;
  return (
    <button
      type="button"
      class="ms-avatar-button"
      data-role="avatar"
      aria-label={avatarLabel(name)}
      onClick={onTap}
    >
      {img}
    </button>
  );
}

/** An unread mark: its number when above 0, nothing otherwise. */
export function Mark({ n, name }: { n: number; name: string }) {
  if (!(n > 0)) return null;
  return (
    <span class="ms-mark" data-role={name}>
      {n}
    </span>
  );
}

/** A chat message: its pictures drawn, everything else as text. */
export function MessageBody({
  pieces,
  onPicture,
}: {
  pieces: readonly MessagePiece[];
  onPicture?: (preview: string) => void;
}) {
  return (
    <span class="ms-message" data-role="message-text">
      {pieces.map((p, i) => {
        if (p.text !== undefined) return p.text;
        const preview = p.preview;
        const img = (
          <img
            key={i}
            class={preview ? 'ms-picture' : 'ms-picture ms-inline-picture'}
            src={p.src}
            data-preview-src={preview ?? undefined}
            alt=""
            loading="lazy"
          />
        );
        if (!preview || !onPicture) return img;
        return (
          <button
            key={i}
            type="button"
            class="ms-picture-button"
            data-role="picture"
            aria-label="查看图片"
            onClick={() => onPicture(preview)}
          >
            {img}
          </button>
        );
      })}
    </span>
  );
}
