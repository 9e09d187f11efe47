/*
 * Supplies the pieces of the teacher detail: the header, the profile, package and album panels,
 * and the list of single-lesson offers. They are stateless: data comes in through props, and taps
 * go out through callbacks, which leaves login checks, ordering and navigation to the controller.
 * Missing profile values are replaced by placeholder texts here, since the parsed record holds
 * plain strings.
 */
import { get_full_path } from '../../core/helpers';
import { CheckIcon } from '../../shared/pictograms';
import { DEFAULT_AVATAR, onAvatarError, onPictureError } from '../../shared/pictures';
import { RichContent } from '../../shared/rich-content';
import type { LessonOffer, TeacherInfo } from '../remote';
import type { Lessons } from '../voucher';
import type { PackageChoice } from './controller';

/**
 * Fixed labels, not read from the teacher record. Each label is also the key of its badge, so they
 * must stay distinct.
 */
export const BADGES = ['身份认证', '教师证认证', '学历认证', '专业资质认证'] as const;

export function Header({ t, base }: { t: TeacherInfo; base: string }) {
  // An empty path goes straight to the default avatar; a path that is present but fails to load is
  // left to `onAvatarError` on the image.
  const photo = t.HEAD_PHOTO ? get_full_path(t.HEAD_PHOTO, base) : DEFAULT_AVATAR;
  return (
    <header class="ti-header">
      <img class="ti-photo" src={photo} alt="" onError={onAvatarError} />
      <h2 class="ti-name" data-role="name">
        {t.NAME || '匿名'}
      </h2>
    </header>
  );
}

/** An introduction stored as rich text (paragraphs, emphasis) rather than typed lines. */
export function hasMarkup(text: string): boolean {
  // A letter must follow `<` or `</` directly, and a `>` must come later: `<p>` and `<br/>` match,
  // while `3 < 5` stays plain text. `a<b and c>d` matches too, because `<b and c>` has the shape
  // of a tag.
  return /<\/?[a-z][^>]*>/i.test(text);
}

export function HomePanel({
  t,
  hotline,
  onHotline,
  onLink = () => {},
}: {
  t: TeacherInfo;
  hotline: string;
  onHotline: () => void;
  /** A link inside a rich-text introduction: opened outside the app. */
  onLink?: (href: string) => void;
}) {
  // An empty introduction has no markup, so it takes the plain branch and ends at the placeholder
  // there.
  return (
    <div class="ti-panel" data-role="panel-home">
      <dl class="ti-facts">
        <dt>教龄:</dt>
        <dd>{t.TEACHER_AGE}年</dd>
        <dt>所属机构:</dt>
        <dd>{t.JG_NAME}</dd>
        <dt>位置:</dt>
        <dd>{t.TEACH_AREA_NAME}</dd>
        <dt>认证:</dt>
        <dd class="ti-badges">
          {BADGES.map((b) => (
            <span key={b} class="ti-badge">
              <CheckIcon />
              {b}
            </span>
          ))}
        </dd>
        <dt>学历:</dt>
        <dd>{t.XL || '需完善'}</dd>
        <dt>院校:</dt>
        <dd>{t.SCHOOL || '需完善'}</dd>
      </dl>
      <h3 class="ti-heading">简介</h3>
      <div data-role="intro">
        {hasMarkup(t.INFO) ? (
          <RichContent class="ti-intro ti-intro-rich" html={t.INFO} onLink={onLink} />
        ) : (
          <p class="ti-intro">{t.INFO || '还没有添加简介'}</p>
        )}
      </div>
      <button type="button" class="ti-hotline" data-role="hotline" onClick={onHotline}>
        咨询老师客服热线：{hotline}
      </button>
    </div>
  );
}

export function CoursePanel(props: {
  /**
   * The price of one lesson, not of a package: each button shows it beside its lesson count, and
   * `PackageChoice.total` is not displayed here.
   */
  price: number;
  packages: readonly PackageChoice[];
  chosen: Lessons;
  /**
   * Just reports the tap. The highlight moves when `chosen` changes, so a choice that
   * `TechInfo.choose` turns down for lack of a login leaves the old package marked.
   */
  onChoose: (n: Lessons) => void;
  onPay: () => void;
}) {
  return (
    <div class="ti-panel" data-role="panel-course">
      <h3 class="ti-heading">选择要上的课程节数</h3>
      <ul class="ti-packages">
        {props.packages.map((p) => (
          <li key={p.lessons}>
            <button
              type="button"
              class={p.lessons === props.chosen ? 'ti-package ti-package-on' : 'ti-package'}
              data-role="package"
              data-lessons={p.lessons}
              aria-pressed={p.lessons === props.chosen}
              onClick={() => props.onChoose(p.lessons)}
            >
              <span class="ti-package-kind">上门教学</span>
              <span class="ti-package-gift">赠送{p.gift}元代金券</span>
              <span class="ti-package-price">
                ¥{props.price}元x{p.lessons}次课
              </span>
              <span class="ti-mark" />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" class="tu-button" data-role="pay" onClick={props.onPay}>
        支 付
      </button>
    </div>
  );
}

/** The teacher's lesson offers, each bought by the lesson; nothing when there are none. */
export function OfferList({
  offers,
  onBuy,
}: {
  offers: readonly LessonOffer[];
  /**
   * Receives the whole offer, because `buyOffer` passes its id, title and price on to the purchase
   * screen.
   */
  onBuy: (o: LessonOffer) => void;
}) {
  if (offers.length === 0) return null;
  return (
    <>
      <h3 class="ti-heading">按节购买</h3>
      <ul class="tu-list" data-role="offers">
        {offers.map((o) => (
          <li key={o.ID}>
            <button
              type="button"
              class="tu-entry"
              data-role="offer"
              data-offer={o.ID}
              onClick={() => onBuy(o)}
            >
              <span class="tu-entry-main">
                <b>{o.TITLE}</b>
                {o.TYPENAME !== '' && <small>{o.TYPENAME}</small>}
              </span>
              <span class="tu-entry-side">¥{o.MONEY}元/课时 ›</span>
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

export function AlbumPanel({
  pictures,
  onShow,
}: {
  pictures: readonly string[];
  /**
   * The index is a position in `pictures`. `TechInfo.showPicture` applies it to its own
   * `pictures()` list, so the array given here must have the same entries in the same order.
   */
  onShow: (i: number) => void;
}) {
  // The key joins path and index because the same picture may be listed twice, and the path alone
  // would then repeat.
  return (
    <div class="ti-panel ti-album" data-role="panel-album">
      {pictures.map((src, i) => (
        <button
          type="button"
          key={`${src}-${i}`}
          class="ti-picture"
          data-role="picture"
          aria-label="查看照片"
          onClick={() => onShow(i)}
        >
          <img src={src} alt="" loading="lazy" onError={onPictureError} />
        </button>
      ))}
    </div>
  );
}
