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
