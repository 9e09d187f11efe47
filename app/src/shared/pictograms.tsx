import { LineIcon } from './icons';

// The pictures of the screens behind the tab shell (messages, certification, evaluations), in a module
// of their own so that the start chunk, which carries the tab icons, does not carry them too.

/** A headset: customer service. */
export function ServiceIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon cls="ic-service" size={size}>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <path d="M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z" />
      <path d="M17 19c0 1.5-2 2-5 2" />
    </LineIcon>
  );
}

/** A bell: system notices. */
export function NoticeIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon cls="ic-notice" size={size}>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}

/** Two people: contacts. */
export function ContactsIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon cls="ic-contacts" size={size}>
      <circle cx="9" cy="8" r="3.2" />
      <path d="M3 20c0-3.6 2.7-5.6 6-5.6s6 2 6 5.6" />
      <path d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.8c2 .6 3.5 2.3 3.5 5.2" />
    </LineIcon>
  );
}

/** A camera: taking or choosing a photo. */
export function CameraIcon({ size = 32 }: { size?: number }) {
  return (
    <LineIcon cls="ic-camera" size={size}>
      <path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3l1.5-2.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
      <circle cx="12" cy="13.5" r="3.8" />
    </LineIcon>
  );
}

/** A five-pointed star, filled in the current colour: a score. */
export function StarIcon({ size = 14 }: { size?: number }) {
  return (
    <svg class="line-icon ic-star" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"
      />
    </svg>
  );
}

/** A smiling or a frowning face: a good or a poor rating. */
export function FaceIcon({ good, size = 14 }: { good: boolean; size?: number }) {
  return (
    <LineIcon cls={good ? 'ic-smile' : 'ic-frown'} size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d={good ? 'M8 14c1 1.6 2.3 2.4 4 2.4s3-.8 4-2.4' : 'M8 16.4c1-1.6 2.3-2.4 4-2.4s3 .8 4 2.4'} />
      <path d="M9 9.5v.5M15 9.5v.5" />
    </LineIcon>
  );
}

/** A pencil: writing an evaluation. */
export function PencilIcon({ size = 14 }: { size?: number }) {
  return (
    <LineIcon cls="ic-pencil" size={size}>
      <path d="M4 20l1-4L16 5l3 3L8 19zM14 7l3 3" />
    </LineIcon>
  );
}

/** An hourglass: waiting for a review. */
export function HourglassIcon({ size = 40 }: { size?: number }) {
  return (
    <LineIcon cls="ic-hourglass" size={size}>
      <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
    </LineIcon>
  );
}

/** A tick: a certification held. */
export function CheckIcon({ size = 12 }: { size?: number }) {
  return (
    <LineIcon cls="ic-check" size={size}>
      <path d="M4 12.5l5 5L20 6.5" />
    </LineIcon>
  );
}
