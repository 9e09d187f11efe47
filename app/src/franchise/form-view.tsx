/*
 * Draws the teacher form shared by the add and edit screens, and the button that finishes it. The
 * state lives in the `TeacherForm` passed in: text rows show a field's value and write each
 * keystroke back through `form.set`, while avatar, subject, area and photos show what the form
 * holds and hand taps to its methods. Nothing here checks or sends the record; the screen does
 * that from the handler it gives `DoneButton`. The subject popup is drawn after the sections, only
 * while `subjectsOpen` is true.
 */
import { DEFAULT_AVATAR, onAvatarError, onPictureError } from '../shared/pictures';
import type { TeacherForm, TextField } from './teacher-form';

/** Keeps a focused field above the keyboard: at once, and again once the keyboard is up. */
function intoView(e: FocusEvent): void {
  // Taken out of the event now, because the browser resets `currentTarget` to null once dispatch
  // ends and the delayed call below would find nothing.
  const el = e.currentTarget as HTMLElement;
  el.scrollIntoView({ block: 'center' });
  // A fixed wait of 300 ms, not a keyboard event. The timer is not cancelled; if the field has
  // left the page by then, the scroll does nothing.
  setTimeout(() => el.scrollIntoView({ block: 'center' }), 300);
}

/**
 * One labelled text row bound to `form.fields[name]`; `name` also becomes the `data-role`. With
 * `long` it is a textarea and `digits` has no effect.
 */
function Field(props: {
  form: TeacherForm;
  name: TextField;
  label: string;
  placeholder: string;
  unit?: string;
  /**
   * Picks the numeric keypad only. The browser filters nothing for type `tel`, so pasted letters
   * still reach `form.set`.
   */
  digits?: boolean;
  long?: boolean;
}) {
  const { form, name } = props;
  // The text comes from the form and not from component state, so a record filled in by the edit
  // screen appears here without further wiring.
  const value = form.fields[name].value;
  // Serves the textarea too: the cast names an input, but only `value` is read, which both
  // elements have.
  const onInput = (e: Event) => form.set(name, (e.currentTarget as HTMLInputElement).value);
  return (
    <div class="fr-field">
      <span class="fr-label">{props.label}</span>
      {props.long ? (
        <textarea
          aria-label={props.label}
          data-role={name}
          placeholder={props.placeholder}
          value={value}
          onInput={onInput}
          onFocus={intoView}
        />
      ) : (
        <input
          type={props.digits ? 'tel' : 'text'}
          inputMode={props.digits ? 'numeric' : undefined}
          aria-label={props.label}
          data-role={name}
          placeholder={props.placeholder}
          value={value}
          onInput={onInput}
          onFocus={intoView}
        />
      )}
      {props.unit && <span class="fr-unit">{props.unit}</span>}
    </div>
  );
}

/**
 * A row whose value is picked elsewhere, not typed. An empty `text` shows the `empty` prompt and
 * adds the class `fr-empty`; with a name chosen, the name replaces the prompt.
 */
function Choose(props: { label: string; field: string; text: string; empty: string; onTap: () => void }) {
  return (
    <div class="fr-field">
      <span class="fr-label">{props.label}</span>
      <button
        type="button"
        class={props.text ? 'fr-choose' : 'fr-choose fr-empty'}
        data-role={props.field}
        onClick={props.onTap}
      >
        {props.text || props.empty}
      </button>
    </div>
  );
}

/** The popup "选择科目". */
function SubjectPopup({ form }: { form: TeacherForm }) {
  // The cover has no tap handler of its own, so only the × and the subject buttons act. While the
  // subject list is empty, just the heading and the × appear.
  return (
    <div class="fr-cover fr-centre" data-role="subjects">
      <div class="fr-popup">
        <div class="fr-popup-head">
          <span>选择科目</span>
          <button
            type="button"
            aria-label="关闭"
            data-role="close-subjects"
            onClick={() => form.closeSubjects()}
          >
            ×
          </button>
        </div>
        {form.subjects.value.map((s) => (
          <button type="button" class="fr-popup-choice" key={s.ID} onClick={() => form.chooseSubject(s)}>
            {s.NAME}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The teacher form of both screens, in the record's order. */
export function TeacherFormView({ form }: { form: TeacherForm }) {
  // A photo tile is one button, so a tap anywhere on it removes that photo by its index. Its key
  // joins index and path to stay unique when a path occurs twice: "0:a.jpg" and "1:a.jpg". The add
  // tile shows only while `canAddPhoto()` allows it.
  return (
    <>
      <div class="fr-section">老师资料</div>
      <div class="fr-fields">
        <div class="fr-field">
          <span class="fr-label">头像</span>
          <button type="button" class="fr-choose" data-role="avatar" onClick={() => void form.tapAvatar()}>
            <img
              class="fr-avatar"
              src={form.avatarShown.value || DEFAULT_AVATAR}
              alt="头像"
              onError={onAvatarError}
            />
          </button>
        </div>
        <Field form={form} name="NAME" label="姓名" placeholder="填写真实姓名" />
        <Field form={form} name="PHONE" label="联系电话" placeholder="填写联系电话" digits />
        <Field form={form} name="XL" label="学历" placeholder="填写真实学历" />
        <Choose
          label="科目"
          field="subject"
          text={form.subjectName.value}
          empty="请选择教学科目"
          onTap={() => form.openSubjects()}
        />
        <Field form={form} name="SCHOOL" label="毕业院校" placeholder="填写院校" />
        <Choose
          label="教学区域"
          field="area"
          text={form.areaName.value}
          empty="请选择教学区域"
          onTap={() => void form.tapArea()}
        />
        <Field form={form} name="TEACHER_AGE" label="教龄" placeholder="填写教龄" unit="年" digits />
        <Field form={form} name="INFO" label="简 介" placeholder="请填写自我介绍（必填）" long />
        <div class="fr-field">
          <span class="fr-label">照 片</span>
        </div>
        <div class="fr-photos">
          {form.photos.value.map((path, i) => (
            <button
              type="button"
              class="fr-tile"
              key={`${i}:${path}`}
              data-role="photo"
              onClick={() => form.removePhoto(i)}
            >
              <img src={form.picture(path)} alt="" onError={onPictureError} />
              <span>X</span>
            </button>
          ))}
          {form.canAddPhoto() && (
            <button
              type="button"
              class="fr-add-photo"
              data-role="add-photo"
              onClick={() => void form.addPhoto()}
            >
              +
            </button>
          )}
        </div>
        <div class="fr-hint">4张可提高70%的信任度</div>
      </div>
      <div class="fr-section">支付结算</div>
      <div class="fr-fields">
        <Field form={form} name="CARNAME" label="户名" placeholder="填写银行户名" />
        <Field form={form} name="BANK" label="开户行" placeholder="填写银行开户行" />
        <Field form={form} name="CARNO" label="银行卡号" placeholder="填写银行卡号" digits />
        <Field form={form} name="ALINO" label="支付宝账号" placeholder="填写支付宝账号" />
        <Field form={form} name="CLASS_PRICE" label="课时定价" placeholder="填写课时定价" unit="元" />
        <Field form={form} name="PAY_PRICE" label="结算价" placeholder="填写课时定价" unit="元" />
      </div>
      {form.subjectsOpen.value && <SubjectPopup form={form} />}
    </>
  );
}

/** The bar's "完 成". */
export function DoneButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="fr-bar-button" data-role="done" onClick={onTap}>
      完 成
    </button>
  );
}
