/*
 * Draws the classroom tab from the controller's signals: an advert carousel, pages of course types
 * and a VIP section, inside a pull-to-refresh area. Each part fills in separately as its signal
 * receives a reply, so an unanswered request leaves the others usable. Taps go back to the
 * controller, which chooses the screen to open.
 */
import { get_full_path } from '../../core/helpers';
import { Carousel } from '../../shared/carousel';
import { PullArea } from '../../shared/pull';
import type { Advert } from '../../shared/records';
import { CourseCard } from '../course-card';
import type { Classroom } from './controller';
import './class.css';
import { onPictureError } from '../../shared/pictures';

/**
 * The type pages arrive already split by the controller, 4 to a page: 9 types are drawn as pages
 * of 4, 4 and 1.
 */
export function ClassView({ screen }: { screen: Classroom }) {
  const base = screen.base;
  // An empty list drops the whole section, heading and "more" button included. A failed reload
  // leaves this signal untouched, so cards already drawn stay.
  const vip = screen.vip.value;
  return (
    <div class="class">
      <PullArea onPullDown={() => screen.pullDown()} refreshing={screen.refreshing.value}>
        <Carousel<Advert>
          class="class-adverts"
          interval={4000}
          items={screen.adverts.value}
          slide={(ad) => (
            <img src={get_full_path(ad.PHOTO, base)} alt={String(ad.TITLE ?? '')} onError={onPictureError} />
          )}
          onTap={(ad) => screen.tapAdvert(ad)}
        />
        <div class="class-types" data-role="types">
          {screen.typePages.value.map((page, i) => (
            <div class="class-type-page" key={i} data-page={i}>
              {page.map((t) => (
                <button
                  type="button"
                  class="class-type"
                  key={String(t.ID)}
                  data-type={String(t.ID)}
                  onClick={() => screen.tapType(t)}
                >
                  <img src={get_full_path(t.PATH, base)} alt="" loading="lazy" />
                  <span>{String(t.NAME ?? '')}</span>
                </button>
              ))}
            </div>
          ))}
        </div>
        {vip.length > 0 && (
          <section class="class-vip" data-role="vip">
            <h2 class="class-vip-title">VIP课程</h2>
            <div class="class-vip-cards">
              {vip.map((c) => (
                <CourseCard
                  key={String(c.ID)}
                  course={c}
                  base={base}
                  last={screen.pricesHidden.value ? 'home-none' : 'home-price'}
                  onTap={() => screen.tapCourse(c)}
                />
              ))}
            </div>
            <button type="button" class="class-more" onClick={() => screen.more()}>
              查看更多课程
            </button>
          </section>
        )}
      </PullArea>
    </div>
  );
}
