/*
 * Draws the avatars, stars, ratings and entries that the tutoring screens put in their lists. The
 * two entry components are built from the smaller pieces, and everything shown comes in through
 * props. Picture paths are relative to a server base that the caller passes down.
 */
import { get_full_path, humanize, levelBadge, shortName } from '../core/helpers';
import { FaceIcon, StarIcon } from '../shared/pictograms';
import { DEFAULT_AVATAR, onAvatarError } from '../shared/pictures';
import type { Evaluation, TeacherComment } from './remote';
import { ratingWord, starRow } from './stars';

/** Hook-free pieces the tutoring screens share. */

export function Avatar({ path, base }: { path: string; base: string }) {
  // An account without a picture has an empty path, which must not be joined to the base.
  const src = path ? get_full_path(path, base) : DEFAULT_AVATAR;
  // A path that is set can still fail to load; `onAvatarError` handles that case.
  return <img class="tu-avatar" src={src} alt="" loading="lazy" onError={onAvatarError} />;
}

export function StarRow({ score }: { score: number | string }) {
  // `data-filled` carries the number of lit stars, since the icons themselves are hidden from
  // assistive technology.
  return (
    <span class="tu-stars" data-role="stars" data-filled={starRow(score).filter(Boolean).length}>
      {starRow(score).map((on, i) => (
        <span key={i} class={on ? 'tu-star tu-star-on' : 'tu-star'} aria-hidden="true">
          <StarIcon />
        </span>
      ))}
    </span>
  );
}

export function Rating({ stars }: { stars: number }) {
  // One result drives word, colour class and face, so the three cannot disagree.
  const r = ratingWord(stars);
  return (
    <span class={r.good ? 'tu-rating tu-rating-good' : 'tu-rating'} data-role="rating">
      <span class="tu-rating-icon" aria-hidden="true">
        <FaceIcon good={r.good} />
      </span>
      {r.word}
    </span>
  );
}

/** A person's name in comments and evaluations; an account without a name shows "匿名". */
export function shownName(name: string): string {
  // Trimming serves the test only: a name of mere spaces becomes 匿名, any other is returned with
  // its spaces intact.
  return name.trim() === '' ? '匿名' : name;
}

/** A comment on a teacher, or one the learner wrote: avatar, name, level, when, what. */
export function CommentEntry({ c, base, short }: { c: TeacherComment; base: string; short: boolean }) {
  // Gives both the badge picture and the level number used in its alt text.
  const level = levelBadge(c.LEVEL);
  // The name is shortened first and tested for blankness after, so an empty result would show as
  // 匿名.
  return (
    <li class="tu-comment" data-role="comment">
      <Avatar path={c.PHOTO} base={base} />
      <div class="tu-comment-body">
        <div class="tu-comment-head">
          <span class="tu-name">{shownName(short ? shortName(c.USERNAME) : c.USERNAME)}</span>
          <img class="tu-level" src={level.src} alt={`LV${level.level}`} data-level={level.level} />
          <span class="tu-time">{humanize(c.CREATETIME)}</span>
        </div>
        <p class="tu-comment-text">{c.CONTENT}</p>
      </div>
    </li>
  );
}

/** One side of an evaluation pair: the learner's or the teacher's. */
export function EvaluationEntry({
  e,
  side,
  base,
  bareAvatar,
}: {
  /**
   * Holds both sides of the pair; an answered pair is drawn as two entries from this same object.
   */
  e: Evaluation;
  side: 'student' | 'teacher';
  base: string;
  /**
   * True draws the photo path as given, with neither the default picture for an empty path nor the
   * handler for a failed load.
   */
  bareAvatar: boolean;
}) {
  // Every field below is chosen by this flag; a new one must be too, or one side's entry would
  // show the other's data.
  const s = side === 'student';
  // Feeds both the rating word and the star row, so they describe the same score.
  const points = s ? e.STUDENT_POINT : e.TEACHER_POINT;
  const photo = s ? e.STUDENTPHOTO : e.TEACHERPHOTO;
  return (
    <li class="tu-eval" data-role={s ? 'student-eval' : 'teacher-eval'}>
      {bareAvatar ? (
        <img class="tu-avatar" src={get_full_path(photo, base)} alt="" loading="lazy" />
      ) : (
        <Avatar path={photo} base={base} />
      )}
      <div class="tu-comment-body">
        <div class="tu-comment-head">
          <span class="tu-name">{shownName(s ? e.STUDENTNAME : e.TEACHERNAME)}</span>
          <span class="tu-mark">{s ? '学生评价' : '老师评价'}</span>
          <Rating stars={points} />
        </div>
        <div class="tu-comment-head">
          <StarRow score={points} />
          <span class="tu-time">{(s ? e.STUDENT_RECTIME : e.TEACHER_RECTIME).slice(0, 10)}</span>
        </div>
        <p class="tu-comment-text">{s ? e.STUDENT_MSG : e.TEACHER_MSG}</p>
      </div>
    </li>
  );
}
