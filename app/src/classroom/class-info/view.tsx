/*
 * Lays out the course detail: title bar, a scrolling body with cover or player and three tab
 * panels, a bottom bar and the share popup. The body stays hidden until the controller sets
 * contentShown, while the bars are visible from the start. All state sits in ClassInfo's signals;
 * the scroll position is the one thing handled here.
 */
import { useEffect, useRef } from 'preact/hooks';
import { get_full_path } from '../../core/helpers';
import { VideoArea } from '../../playback';
import { RichContent } from '../../shared/rich-content';
import { SHARE_CONTENT, SharePopup } from '../../shared/share-popup';
import { TitleBar } from '../../shared/title-bar';
import { type ClassInfo, PLAYER_HEIGHT, type Tab } from './controller';
import { Chapters, CommentBar, Comments, Footer, Received } from './parts';
import './class-info.css';
import { onPictureError } from '../../shared/pictures';

/**
 * The order here is the order of the buttons, not the choice of the first tab: the controller
 * starts on 'chapters', the second entry.
 */
const TABS: [Tab, string][] = [
  ['intro', '简介'],
  ['chapters', '目录'],
  ['talk', '交流'],
];

export function ClassInfoView({ screen }: { screen: ClassInfo }) {
  const scroller = useRef<HTMLDivElement>(null);
  // A counter rather than a flag: every bump is a new value, so playing a second chapter (1 to 2)
  // scrolls up again.
  const tick = screen.scrollTop.value;
  useEffect(() => {
    // The counter starts at 0, so the effect run on mount does nothing; the first played chapter
    // makes it 1 and scrolls.
    if (tick > 0) scroller.current?.scrollTo({ top: 0 });
  }, [tick]);
  // The three panels stay mounted and are only hidden, whereas the bottom bar is swapped:
  // CommentBar on 'talk', Footer on the other two.
  const tab = screen.tab.value;
  const info = screen.info.value;
  // The controller awaits initplay before it sets this flag, so VideoArea is mounted from the
  // first render and merely hidden; the cover is really removed and added back.
  const playerShown = screen.playerShown.value;
  return (
    <div class="ci">
      <TitleBar title={screen.title.value} onBack={() => screen.back()} />
      <div class="ci-body" ref={scroller} hidden={!screen.contentShown.value} data-role="content">
        <div class="ci-media">
          <div class="ci-player" hidden={!playerShown} data-role="player">
            <VideoArea player={screen.player} height={PLAYER_HEIGHT} />
          </div>
          {!playerShown && (
            <img
              class="ci-cover"
              data-role="cover"
              src={get_full_path(info.PHOTO, screen.base)}
              alt=""
              onError={onPictureError}
            />
          )}
        </div>
        <Received screen={screen} />
        <div class="ci-tabs" role="tablist">
          {TABS.map(([id, label]) => (
            <button
              type="button"
              role="tab"
              key={id}
              class={id === tab ? 'ci-tab ci-tab-on' : 'ci-tab'}
              data-tab={id}
              aria-selected={id === tab}
              onClick={() => screen.selectTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <section class="ci-panel" hidden={tab !== 'intro'} data-role="intro">
          {/* One handler on the panel, however often the description is replaced: one open per tap. */}
          <RichContent class="ci-intro" html={info.CONTENT} onLink={(href) => screen.openLink(href)} />
        </section>
        <section class="ci-panel" hidden={tab !== 'chapters'} data-role="chapters">
          <Chapters screen={screen} />
        </section>
        <section class="ci-panel" hidden={tab !== 'talk'} data-role="comments">
          <Comments screen={screen} />
        </section>
      </div>
      {tab === 'talk' ? <CommentBar screen={screen} /> : <Footer screen={screen} />}
      {screen.sharing.value && (
        <SharePopup
          marker="share"
          {...SHARE_CONTENT}
          onClose={() => screen.closeShare()}
          onShare={(t) => screen.shareTo(t)}
        />
      )}
    </div>
  );
}
