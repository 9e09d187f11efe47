/*
 * Draws the square's feed screen from the signals of an Indexcon controller and sends taps and
 * pulls back to it, keeping no state of its own. A pull on the feed goes to the controller or its
 * list, and the changed signals redraw the adverts, the entries and the footer line. The filter
 * and upload popups sit beside the scrolling area and draw nothing until their open flags are set.
 * The still first frame is dropped by one of two routes, depending on whether any advert arrives.
 */
import { useEffect } from 'preact/hooks';
import { get_full_path } from '../../core/helpers';
import { Carousel } from '../../shared/carousel';
import { dropFirstFrame, dropFirstFrameAfter } from '../../shared/first-frame';
import { ArrowRightIcon, FlameIcon } from '../../shared/icons';
import { PullArea } from '../../shared/pull';
import type { Advert } from '../../shared/records';
import type { FeedItem } from '../remote';
import { type Indexcon, NEWEST } from './controller';
import './indexcon.css';
import { onPictureError } from '../../shared/pictures';

/**
 * The order of the tests decides the text, since several can hold at once. A list that is both
 * empty and ended gets the no-data text, because emptiness is tested before the end. The
 * invitation to pull for more is left for a list that is not loading, failed, empty or ended.
 */
function footerText(screen: Indexcon): string {
  const { list } = screen;
  if (list.state.value === 'loading') return '正在加载...';
  if (list.state.value === 'failed' || list.empty.value) return '暂无数据';
  if (list.ended.value) return '没有更多数据了';
  return '上拉加载更多';
}

/** The entries of the first screenful load at once; the rest when scrolled near. */
const EAGER = 6;

function Entry({
  screen,
  item,
  pic,
  eager,
}: {
  screen: Indexcon;
  item: FeedItem;
  pic: string;
  eager: boolean;
}) {
  // The kind of entry decides which data attribute carries the ID. The other one is undefined,
  // which Preact leaves out of the element, so a button has data-post or data-activity but not
  // both.
  const activity = Number(item.ACTIVE) === 1;
  return (
    <button
      type="button"
      class={activity ? 'feed-entry feed-activity' : 'feed-entry'}
      data-post={activity ? undefined : String(item.ID)}
      data-activity={activity ? String(item.ID) : undefined}
      onClick={() => screen.openItem(item)}
    >
      <img class="feed-pic" src={pic} alt="" loading={eager ? 'eager' : 'lazy'} onError={onPictureError} />
      {activity && <img class="feed-activity-mark" src="img/square/activity.svg" alt="活动" />}
      <span class={activity ? 'feed-caption feed-caption-hot' : 'feed-caption'}>{item.TITLE ?? ''}</span>
    </button>
  );
}

export function FilterPopup({ screen }: { screen: Indexcon }) {
  if (!screen.filterOpen.value) return null;
  const base = screen.ctxBase();
  const current = screen.type.value;
  // The comparison with the current type is strict, so callers must pass strings; this is why
  // numeric record IDs go through String() below. With a current type of '3', a raw 3 would never
  // be highlighted.
  const choice = (type: string, name: string, icon: string) => (
    <button
      type="button"
      key={`t${type}`}
      class={current === type ? 'filter-type filter-type-on' : 'filter-type'}
      data-type={type}
      onClick={() => screen.chooseType(type)}
    >
      <img src={icon} alt="" loading="lazy" />
      <span>{name}</span>
    </button>
  );
  const actives = screen.actives.value;
  // A tap on a button bubbles up to the cover, so chooseType or chooseActivity runs first and
  // closeFilter after it. Taps on the panel's blank parts reach the cover as well.
  return (
    // The whole overlay closes on a tap, a choice included.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the overlay is a tap target over the screen; keys go to its buttons
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div class="filter-cover" data-role="filter" onClick={() => screen.closeFilter()}>
      <div class="filter-panel">
        <div class="filter-types">
          {choice(NEWEST, '最新', 'img/square/newest.svg')}
          {choice('', '全部', 'img/square/all.svg')}
          {screen.types.value.map((t) =>
            choice(String(t.ID), String(t.NAME ?? ''), get_full_path(t.PATH, base) || 'img/square/all.svg'),
          )}
        </div>
        {actives.length > 0 && (
          <div class="filter-actives">
            <span class="filter-actives-head">活动：</span>
            {actives.map((a) => (
              <button
                type="button"
                key={String(a.ID)}
                class="filter-chip"
                data-activity={String(a.ID)}
                onClick={() => screen.chooseActivity(a)}
              >
                {a.TITLE ?? ''}
              </button>
            ))}
          </div>
        )}
        <p class="filter-caption">请选择您想要查看的活动</p>
      </div>
    </div>
  );
}

/**
 * Unlike the filter, this cover has no click handler, so a tap beside the box does nothing and the
 * × is the way out without choosing. The record button is left out entirely when canRecord is
 * false.
 */
function UploadChooser({ screen }: { screen: Indexcon }) {
  if (!screen.chooserOpen.value) return null;
  return (
    <div class="popup-cover" data-role="upload-chooser">
      <div class="popup upload-chooser">
        <button type="button" class="popup-close" aria-label="关闭" onClick={() => screen.closeChooser()}>
          ×
        </button>
        <h3 class="upload-chooser-title">选择上传类型</h3>
        <button
          type="button"
          class="upload-choice"
          data-choice="gallery"
          onClick={() => void screen.pickLocal()}
        >
          选择本地视频
        </button>
        {screen.canRecord && (
          <button
            type="button"
            class="upload-choice"
            data-choice="record"
            onClick={() => void screen.record()}
          >
            手机录制视频
          </button>
        )}
      </div>
    </div>
  );
}

export function IndexconView({ screen }: { screen: Indexcon }) {
  const base = screen.ctxBase();
  const { list } = screen;
  // Empty both before the reply and when there are no adverts, so the length alone cannot tell
  // waiting from none.
  const adverts = screen.adverts.value;
  // The page's still copy of the first advert stays until the carousel draws it, or goes when there is none.
  const noAdvert = screen.advertsAnswered.value && adverts.length === 0;
  // Runs after the render in which noAdvert turns true. When adverts do exist, the load handler of
  // the first slide's picture drops the frame instead, and later slides carry no such handler.
  useEffect(() => {
    if (noAdvert) dropFirstFrame();
  }, [noAdvert]);
  // The top prop adds two counters so that a change in either reaches PullArea as a new number: 2
  // and 3 give 5, and one more on either side gives 6. Entry keys join index and ID, so an ID
  // repeated across pages still gets a distinct key. Indexes 0 to 5 load their pictures eagerly,
  // and lazy loading starts at index 6.
  return (
    <div class="indexcon">
      <PullArea
        top={screen.scrollTop.value + list.restarts.value}
        onPullDown={() => list.pullDown()}
        refreshing={list.refreshing.value}
        onPullUp={() => screen.pullUp()}
        footer={footerText(screen)}
      >
        <Carousel<Advert>
          class="square-adverts"
          items={adverts}
          slide={(a) => (
            <img
              src={get_full_path(a.PHOTO, base)}
              alt={String(a.TITLE ?? '')}
              onError={onPictureError}
              onLoad={a === adverts[0] ? (e) => dropFirstFrameAfter(e.currentTarget) : undefined}
            />
          )}
          onTap={(a) => screen.openAdvert(a)}
          swipe={screen.carouselStarted.value}
        />
        <div class="feed-head">
          <span class="feed-head-hot">
            <FlameIcon />
            热门TOP20
          </span>
          <button type="button" class="feed-head-help" data-href="help" onClick={() => screen.openHelp()}>
            玩转Melvara
            <ArrowRightIcon />
          </button>
        </div>
        <div class="feed">
          {list.items.value.map((item, i) => (
            <Entry
              key={`${i}-${item.ID}`}
              screen={screen}
              item={item}
              pic={get_full_path(item.PHOTO, base)}
              eager={i < EAGER}
            />
          ))}
        </div>
      </PullArea>
      <FilterPopup screen={screen} />
      <UploadChooser screen={screen} />
    </div>
  );
}
