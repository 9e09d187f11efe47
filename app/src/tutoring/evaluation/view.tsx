/*
 * Draws the five stars, the text box and the 发 表 button of an evaluation. The chosen star and the
 * text live in the form object's signals, so each tap or keystroke goes there and comes back as a
 * new render. Length check, sending and notices are all left to `submit`.
 */
import { StarIcon } from '../../shared/pictograms';
import { TitleBar } from '../../shared/title-bar';
import '../tutoring.css';
import type { EvaluationForm } from './form';

export function EvaluationView({ screen }: { screen: EvaluationForm }) {
  // Counts from 0 while the buttons count from 1, hence the `n - 1` below. A tap on star 3 stores
  // 2, which lights buttons 1, 2 and 3, and `submit` sends 2 + 1 = 3 points.
  const chosen = screen.star.value;
  return (
    <div class="tu-screen">
      <TitleBar
        title="评 价"
        onBack={() => screen.back()}
        right={
          <button
            type="button"
            class="title-bar-side tu-title-btn"
            data-role="send"
            onClick={() => void screen.submit()}
          >
            发 表
          </button>
        }
      />
      <div class="tu-body">
        <div class="md-stars">
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              type="button"
              key={n}
              class={n - 1 <= chosen ? 'md-star tu-star-on' : 'md-star'}
              data-role="star"
              data-star={n}
              aria-label={`${n}星`}
              aria-pressed={n - 1 <= chosen}
              onClick={() => screen.rate(n)}
            >
              <StarIcon size={26} />
            </button>
          ))}
          <span class="md-legend">4-5星好评;2-3星中评;1星差评</span>
        </div>
        <textarea
          class="tu-text"
          placeholder="内容　(输入您想发表的内容)"
          data-role="text"
          value={screen.text.value}
          onInput={(e) => screen.setText(e.currentTarget.value)}
        />
      </div>
    </div>
  );
}
