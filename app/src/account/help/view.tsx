/*
 * Draws the help screen from the controller's signals and hands every tap back to it, keeping no
 * state of its own. A tab tap makes the controller load that section, and a title tap changes the
 * set of unfolded articles. Either way the changed signals redraw the screen.
 */
import { RichContent } from '../../shared/rich-content';
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import type { Help, HelpSection } from './controller';
import './help.css';

const TABS: [HelpSection, string][] = [
  [4, '功能相关'],
  [5, '常见问题'],
];

export function HelpView({ screen }: { screen: Help }) {
  const active = screen.section.value;
  // Holds positions in the current list, not article ids, so the controller empties it when
  // another list arrives.
  const open = screen.open.value;
  // The item keys join section and position, as `4-0` and `5-0`, so a tab change builds new items.
  // The section changes before its reply arrives, so the previous articles stay under the new tab
  // until then.
  return (
    <div class="acc-screen">
      <TitleBar title="如何玩转Melvara" onBack={() => screen.back()} />
      <div class="acc-body">
        <img
          class="help-banner"
          src="img/help-banner.svg"
          alt="如何玩转Melvara：练琴、分享、上课，一看就会"
        />
        <div class="help-tabs" role="tablist">
          {TABS.map(([section, name]) => (
            <button
              key={section}
              type="button"
              role="tab"
              class={section === active ? 'help-tab help-tab-on' : 'help-tab'}
              aria-selected={section === active}
              data-section={section}
              onClick={() => screen.tab(section)}
            >
              {name}
            </button>
          ))}
        </div>
        {screen.empty.value ? (
          <Tip text="暂无说明文档" />
        ) : (
          <ul class="help-list" data-role="list">
            {screen.articles.value.map((a, i) => (
              <li key={`${active}-${i}`} class="help-item" data-open={open.has(i) ? '1' : '0'}>
                <button
                  type="button"
                  class="help-title"
                  aria-expanded={open.has(i)}
                  onClick={() => screen.toggle(i)}
                >
                  <span>{a.TITLE}</span>
                  <span class={open.has(i) ? 'help-arrow help-arrow-down' : 'help-arrow'}>›</span>
                </button>
                {open.has(i) && (
                  <RichContent class="help-body" html={a.CONTENT} onLink={(href) => screen.openLink(href)} />
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
