/** Small pictures of the classroom screens, drawn in the current colour. */

export function ViewIcon() {
  // Inline SVG icons that the course card sets beside its text, both 14 by 14. The eye is painted
  // with `currentColor`, so it follows the surrounding text, and it is hidden from assistive
  // technology.
  return (
    <svg class="ic-view" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <circle cx="12" cy="12" r="3" fill="currentColor" />
    </svg>
  );
}

/**
 * Has fixed colours, and carries a label because it follows the points number as its unit.
 */
export function CoinIcon() {
  return (
    <svg class="ic-coin" viewBox="0 0 24 24" width="14" height="14" aria-label="积分">
      <circle cx="12" cy="12" r="10" fill="#f5a623" />
      <circle cx="12" cy="12" r="6.5" fill="none" stroke="#fff" stroke-width="1.6" />
      <path d="M9.5 10.5h5M12 10.5v5" stroke="#fff" stroke-width="1.6" />
    </svg>
  );
}
