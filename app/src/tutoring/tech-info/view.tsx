/*
 * Draws the teacher detail screen: the title bar, then either a one-line tip or the body with its
 * tab strip and the chosen panel. The view keeps no state of its own. It reads the controller's
 * signals while drawing, so a change to one of them draws it again, and it hands taps back as
 * calls on the controller. A tap on a tab thus goes to `showPanel`, and the new `panel` value
 * comes back here to pick what is drawn.
 */
import { Tip } from '../../shared/tip';
import { TitleBar } from '../../shared/title-bar';
import { CommentEntry } from '../parts';
import '../tutoring.css';
import { PANELS, type TechInfo } from './controller';
import { AlbumPanel, CoursePanel, Header, HomePanel, OfferList } from './parts';

export function TechInfoView({ screen }: { screen: TechInfo }) {
  // State and message in one: 'loading' leaves only the title bar, 'shown' draws the body, and any
  // other value is itself the text of the tip.
  const content = screen.content.value;
  const t = screen.info.value;
  // Compared with the ids in `PANELS`; 'course' is matched twice below, since that tab draws the
  // packages and the offers under them.
  const panel = screen.panel.value;
  const base = screen.base();
  return (
    <div class="tu-screen">
      <TitleBar title="老师详情" onBack={() => screen.back()} />
      {content !== 'loading' && content !== 'shown' && <Tip text={content} />}
      {content === 'shown' && t && (
        <div class="tu-body" data-role="content">
          <Header t={t} base={base} />
          <nav class="tu-tabs">
            {PANELS.map((p) => (
              <button
                type="button"
                key={p.id}
                class={p.id === panel ? 'tu-tab tu-tab-on' : 'tu-tab'}
                data-role="panel-tab"
                data-panel={p.id}
                onClick={() => screen.showPanel(p.id)}
              >
                {p.label}
              </button>
            ))}
          </nav>
          {panel === 'home' && (
            <HomePanel
              t={t}
              hotline={screen.hotlineNumber()}
              onHotline={() => void screen.hotline()}
              onLink={(href) => screen.openLink(href)}
            />
          )}
          {panel === 'course' && (
            <CoursePanel
              price={t.CLASS_PRICE}
              packages={screen.packages.value}
              chosen={screen.lessons.value}
              onChoose={(n) => screen.choose(n)}
              onPay={() => void screen.pay()}
            />
          )}
          {panel === 'course' && <OfferList offers={t.CLASSLIST} onBuy={(o) => screen.buyOffer(o)} />}
          {panel === 'album' && (
            <AlbumPanel pictures={screen.pictures()} onShow={(i) => screen.showPicture(i)} />
          )}
          {panel === 'comments' && (
            <div class="ti-panel" data-role="panel-comments">
              {screen.commentsNone.value && <Tip text="暂无评论" />}
              <ul class="tu-list">
                {screen.comments.value.map((c, i) => (
                  <CommentEntry key={i} c={c} base={base} short />
                ))}
              </ul>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
