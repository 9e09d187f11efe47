import { get_full_path } from '../core/helpers';
import { type Course, courseTag, priceLine, rewardLine, teacherLine } from './course';
import { CoinIcon, ViewIcon } from './icons';
import './course-card.css';
import { onPictureError } from '../shared/pictures';

/**
 * What the card's last line shows: the home's VIP price (with "元", or nothing for the money-hidden
 * account), or the list's line by kind (reward line for free courses, price without "元" otherwise).
 */
export type LastLine = 'home-price' | 'home-none' | 'list';

export function CourseCard(props: { course: Course; base: string; last: LastLine; onTap: () => void }) {
  const { course: c, last } = props;
  const free = Number(c.CLASSTYPE) === 1;
  const price = priceLine(c, last !== 'list');
  return (
    <button type="button" class="course-card" data-course={String(c.ID)} onClick={props.onTap}>
      <span class="course-cover">
        <img
          src={get_full_path(c.PHOTO, props.base)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={onPictureError}
        />
        <span class="course-tag">{courseTag(c)}</span>
      </span>
      <span class="course-title">{String(c.TITLE ?? '')}</span>
      <span class="course-meta">
        {teacherLine(c)} / <ViewIcon />
        {String(c.CLICKNUM ?? 0)}
      </span>
      <span class="course-last" data-role="last-line">
        {last === 'list' && free ? (
          <>
            {rewardLine(c)}
            <CoinIcon />
          </>
        ) : last === 'home-none' ? null : (
          <>
            <s class="course-list-price">{price.list}</s> 优惠价：
            <span class="course-offer">{price.offer}</span>
          </>
        )}
      </span>
    </button>
  );
}
