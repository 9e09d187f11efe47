/** What an avatar shows when the user has none, or when theirs cannot be loaded. */
export const DEFAULT_AVATAR = 'img/avatar-default.svg';
/** What a cover or an advert shows when its picture cannot be loaded. */
export const DEFAULT_PICTURE = 'img/picture-default.svg';

type PictureError = (e: { currentTarget: EventTarget | null }) => void;

/**
 * An `onError` that puts the default picture in place of one that failed to load, instead of the
 * browser's broken-picture icon. A default that fails as well is left as it is, so nothing loops; an
 * element that is given another address later falls back again when that one fails.
 */
function fallbackTo(picture: string): PictureError {
  return (e) => {
    const img = e.currentTarget as Element | null;
    if (!img || img.getAttribute('src') === picture) return;
    img.setAttribute('src', picture);
  };
}

export const onAvatarError = fallbackTo(DEFAULT_AVATAR);

/** What a screen reader says for a tappable avatar: whose it is, when the screen knows. */
export function avatarLabel(name?: unknown): string {
  const who = name === undefined || name === null ? '' : String(name);
  return who ? `${who}的头像` : '头像';
}
export const onPictureError = fallbackTo(DEFAULT_PICTURE);
