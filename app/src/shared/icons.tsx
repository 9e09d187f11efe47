import type { ComponentChildren } from 'preact';

/** Tab icons drawn in the current colour, so the highlighted one is a style away from the normal one. */
const PATHS: Record<string, string> = {
  square: 'M4 5h16v11H4zM10 8.5v4.5l4-2.25zM7 19h10',
  class: 'M4 5h7a2 2 0 0 1 2 2v12a2 2 0 0 0-2-2H4zM20 5h-5a2 2 0 0 0-2 2v12a2 2 0 0 1 2-2h5z',
  tech: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c0-4 4-6 8-6s8 2 8 6M17 3v6l3-1',
  mem: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4.5 3.6-7 8-7s8 2.5 8 7',
};

export function TabIcon({ name, on }: { name: string; on: boolean }) {
  return (
    <svg
      class={on ? 'tab-icon tab-icon-on' : 'tab-icon'}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      stroke-width={on ? 2.2 : 1.6}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name] ?? ''} />
    </svg>
  );
}

/** Small line pictures for buttons, drawn in the current colour (the button's text colour). */
export function LineIcon({
  cls,
  size = 16,
  children,
}: {
  cls: string;
  size?: number;
  children: ComponentChildren;
}) {
  return (
    <svg
      class={`line-icon ${cls}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** A wrapped present with its bow: giving a reward. */
export function GiftIcon() {
  return (
    <LineIcon cls="ic-gift">
      <path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13" />
      <path d="M12 7C10.5 4 7 3.5 7 5.5S10 7 12 7zM12 7c1.5-3 5-3.5 5-1.5S14 7 12 7z" />
    </LineIcon>
  );
}

/** A shopping cart: buying. */
export function CartIcon() {
  return (
    <LineIcon cls="ic-cart">
      <path d="M2.5 4H5l2.3 10.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6" />
      <circle cx="9" cy="19.5" r="1.3" />
      <circle cx="17" cy="19.5" r="1.3" />
    </LineIcon>
  );
}

/*
 * The first screen's small pictures, drawn in the page: as image files each would be a document of
 * its own that the browser builds before the square's first frame.
 */

/** The down arrow beside a title bar button's text. */
export function ArrowDownIcon({ cls }: { cls: string }) {
  return (
    <svg class={cls} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2 4l4 4 4-4" fill="none" stroke="#fff" stroke-width="1.6" />
    </svg>
  );
}

/** The flame before the square's list of hot posts. */
export function FlameIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#e8553e" d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-2 1-3.5 2-4.5 0 2 1 3 2 3-1-3 0-7 1-9.5z" />
    </svg>
  );
}

/** A grey arrow to the right: a link onwards. */
export function ArrowRightIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke="#999"
        stroke-width="2.5"
        stroke-linecap="round"
        stroke-linejoin="round"
        d="M9 5l7 7-7 7"
      />
    </svg>
  );
}
