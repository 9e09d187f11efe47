/*
 * Draws the tab shell from the controller's signals and keeps no state of its own. Reading
 * `.value` while rendering subscribes the view, so a tap travels to the controller, changes the
 * signals and comes back as a redraw.
 */
import { ArrowDownIcon, TabIcon } from '../../shared/icons';
import { TitleBar } from '../../shared/title-bar';
import { type Index, TABS, type TitleButton } from './controller';
import './index.css';

function TitleBarButton({ b, side, onTap }: { b: TitleButton; side: string; onTap: () => void }) {
  // A hidden button leaves an empty span with the same classes but no handler, so its side of the
  // bar keeps an element.
  if (!b.shown) return <span class={`titlebar-btn titlebar-${side}`} />;
  return (
    <button type="button" class={`titlebar-btn titlebar-${side}`} data-role={`title-${side}`} onClick={onTap}>
      {b.text}
      {b.arrow && <ArrowDownIcon cls="titlebar-arrow" />}
    </button>
  );
}

export function IndexView({ screen }: { screen: Index }) {
  // Position in `TABS`, moved by `tap` only after its login check: a guest tapping `mem` (index 3)
  // from index 0 leaves the highlight on 0.
  const current = screen.tabIndex.value;
  return (
    <div class="shell">
      <TitleBar
        name="titlebar"
        title={screen.title.value}
        left={<TitleBarButton b={screen.left.value} side="left" onTap={() => screen.leftButton()} />}
        right={<TitleBarButton b={screen.right.value} side="right" onTap={() => screen.rightButton()} />}
      />
      <div class="shell-body" data-child-host />
      <nav class="tabbar">
        {TABS.map((t, i) => (
          <button
            type="button"
            key={t.id}
            class={i === current ? 'tab tab-on' : 'tab'}
            data-tab={t.id}
            aria-current={i === current ? 'page' : undefined}
            onClick={() => screen.tap(i)}
          >
            <TabIcon name={t.icon} on={i === current} />
            <span class="tab-label">{t.label}</span>
            {t.id === 'mem' && screen.badge.value > 0 && (
              <span class="count tab-badge" data-role="badge">
                {screen.badge.value}
              </span>
            )}
          </button>
        ))}
      </nav>
    </div>
  );
}
