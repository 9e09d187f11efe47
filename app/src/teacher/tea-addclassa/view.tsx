/*
 * Draws the offer form and the popup for choosing a lesson kind, reading everything from the
 * controller's signals. Single-line inputs share one component that passes typing to `set` and
 * shows what was stored, while the introduction is a textarea wired to `set` directly. The kind
 * button opens the popup through `kindsOpen`, and picking an entry or pressing its close button
 * clears that signal again. The publish button in the title bar is never disabled here: the
 * controller's `submit` does the checking and ignores repeated taps.
 */
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { OfferValues, TeaAddclassa } from './controller';

/** A text input that shows what the controller kept (the number fields drop what is not a digit). */
function Field(props: {
  screen: TeaAddclassa;
  /**
   * Serves as the key into the controller's values and as the input's `data-role`, so both follow
   * the names in OfferValues.
   */
  name: keyof OfferValues;
  label: string;
  placeholder: string;
  unit?: string;
  /**
   * Only asks for a numeric keypad through `inputMode`. Dropping other characters is decided in
   * the controller's `set` by field name, so a new number field has to be added there as well.
   */
  numeric?: boolean;
}) {
  const { screen, name } = props;
  return (
    <label class="te-field">
      <span class="te-label">{props.label}</span>
      <input
        data-role={name}
        placeholder={props.placeholder}
        inputMode={props.numeric ? 'numeric' : undefined}
        value={screen.values.value[name]}
        onInput={(e) => {
          // `set` stores the text and returns what it kept, which for the text fields is exactly
          // what was typed.
          const kept = screen.set(name, e.currentTarget.value);
          // Writes the kept text straight into the element, so a dropped character vanishes
          // without waiting for a redraw. Typing "12a" as the price keeps "12", which differs and
          // is written back; typing "12" matches and leaves the element alone.
          if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
        }}
      />
      {props.unit && <span class="te-unit">{props.unit}</span>}
    </label>
  );
}

export function TeaAddclassaView({ screen }: { screen: TeaAddclassa }) {
  // Null before the kinds arrive, after a failed load or when the list is empty; the button then
  // shows its prompt in place of a name.
  const kind = screen.kind.value;
  return (
    <div class="tu-screen">
      <TitleBar
        title="发布课程"
        onBack={() => screen.back()}
        right={
          <button
            type="button"
            class="title-bar-side tu-title-btn"
            data-role="publish"
            onClick={() => void screen.submit()}
          >
            发 布{' '}
          </button>
        }
      />
      <div class="tu-body">
        <h2 class="te-heading">课程信息</h2>
        <Field screen={screen} name="title" label="课程标题" placeholder="好的课程标题更吸引学生" />
        <button type="button" class="te-field" data-role="kind" onClick={() => screen.openKinds()}>
          <span class="te-label">选择科目</span>
          <span>{kind ? kind.NAME : '选择您教授的科目'}</span>
        </button>
        <Field
          screen={screen}
          name="money"
          label="课时费用"
          placeholder="每节课时费用"
          unit="元/课时"
          numeric
        />
        <Field screen={screen} name="times" label="课时数量" placeholder="课时数量" unit="节课时" numeric />
        <Field screen={screen} name="address" label="教学地址" placeholder="正确填写教学地址，方便学生查找" />
        <label class="te-field te-area">
          <span class="te-label">专业背景介绍（必填）</span>
          <textarea
            data-role="infro"
            placeholder="一句话介绍您的教学水平，限140字"
            value={screen.values.value.infro}
            onInput={(e) => screen.set('infro', e.currentTarget.value)}
          />
        </label>
      </div>
      {screen.kindsOpen.value && (
        <div class="te-popup" data-role="kinds">
          <div class="te-popup-box">
            <header class="te-popup-head">
              <span>选择科目</span>
              <button type="button" aria-label="关闭" data-role="close" onClick={() => screen.closeKinds()}>
                ×
              </button>
            </header>
            {screen.kinds.value.map((k) => (
              <button
                type="button"
                key={k.ID}
                class="tu-entry"
                data-role="kind-item"
                onClick={() => screen.choose(k)}
              >
                {k.NAME}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
