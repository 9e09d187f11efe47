/*
 * Draws the teaching profile form over the controller's signals. Text goes into the controller on
 * each keystroke, while avatar, sex, city and pictures change through taps that call its methods.
 * Nothing typed or chosen is kept in the components, so the save button needs no arguments: the
 * controller builds the request from its own state. Only that button saves the profile; the
 * picture taps upload files beforehand.
 */
import type { ComponentChildren } from 'preact';
import { onAvatarError } from '../../shared/pictures';
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import type { TeaInfo } from './controller';

/**
 * One labelled line of the form. With `onTap` the whole line is a button; without it, a plain
 * `div`. Rows holding an input must leave `onTap` out, because HTML does not allow an input inside
 * a button.
 */
function Row(props: { label: string; children: ComponentChildren; onTap?: () => void; field?: string }) {
  return props.onTap ? (
    <button type="button" class="te-field" data-role={props.field} onClick={props.onTap}>
      <span class="te-label">{props.label}</span>
      {props.children}
    </button>
  ) : (
    <div class="te-field" data-role={props.field}>
      <span class="te-label">{props.label}</span>
      {props.children}
    </div>
  );
}

/**
 * A single-line input bound to one text of the form: the value comes from the `texts` signal and
 * each input event writes back through `setText`, which copies the record so that the signal
 * notices the change. The introduction is not among the names because it uses a `textarea`.
 */
function Text(props: {
  screen: TeaInfo;
  name: 'NAME' | 'DEGREE' | 'SCHOOL' | 'TEACHER_AGES';
  placeholder: string;
  /**
   * Only asks for a numeric keyboard. Letters can still be typed or pasted, and the value stays a
   * string.
   */
  numeric?: boolean;
}) {
  return (
    <input
      aria-label={props.placeholder}
      data-role={props.name}
      placeholder={props.placeholder}
      inputMode={props.numeric ? 'numeric' : undefined}
      value={props.screen.texts.value[props.name]}
      onInput={(e) => props.screen.setText(props.name, e.currentTarget.value)}
    />
  );
}

/**
 * The phone row has neither input nor tap, so it is display only. Sex reads "女" for any value but
 * "1", including the empty one before the profile arrives. The add tile follows `canAdd`: with 5
 * pictures it shows, and a sixth hides it until an added one is removed.
 */
export function TeaInfoView({ screen }: { screen: TeaInfo }) {
  // Each picture passes its index to `removePicture`, so the tiles must keep the order of the
  // signal's array. Tapping a profile picture reaches the same method, which ignores it; only
  // added ones carry the "X". The popup is mounted only while `sexOpen` is true, and a choice
  // there closes it but is not sent until the form is saved.
  return (
    <div class="tu-screen">
      <TitleBar
        title="教师资料"
        onBack={() => screen.back()}
        right={
          <button
            type="button"
            class="title-bar-side tu-title-btn"
            data-role="save"
            onClick={() => void screen.save()}
          >
            保 存{' '}
          </button>
        }
      />
      <div class="tu-body">
        <Row label="头像" onTap={() => void screen.tapAvatar()} field="avatar">
          <img class="tu-avatar" src={screen.avatar()} alt="" onError={onAvatarError} />
        </Row>
        <Row label="姓名">
          <Text screen={screen} name="NAME" placeholder="填写真实姓名" />
        </Row>
        <Row label="性别" onTap={() => screen.tapSex()} field="sex">
          <span>{screen.sexText.value}</span>
        </Row>
        <Row label="手机号码" field="phone">
          <span>{screen.phone.value}</span>
        </Row>
        <Row label="学历">
          <Text screen={screen} name="DEGREE" placeholder="填写真实学历" />
        </Row>
        <Row label="城市" onTap={() => void screen.tapCity()} field="city">
          <span class={screen.cityName.value ? '' : 'te-placeholder'}>
            {screen.cityName.value || '填写教学城市'}
          </span>
        </Row>
        <Row label="院校">
          <Text screen={screen} name="SCHOOL" placeholder="填写院校" />
        </Row>
        <Row label="教龄">
          <Text screen={screen} name="TEACHER_AGES" placeholder="填写真实教龄" numeric />
        </Row>
        <label class="te-field te-area">
          <span class="te-label">简 介</span>
          <textarea
            data-role="INTRODUCTION"
            placeholder="请填写自我介绍（必填）"
            value={screen.texts.value.INTRODUCTION}
            onInput={(e) => screen.setText('INTRODUCTION', e.currentTarget.value)}
          />
        </label>
        <div class="te-field te-pictures">
          <span class="te-label">照 片</span>
          <small>6张可提高70%的信任度</small>
          <div class="te-tiles" data-role="pictures">
            {screen.pictures.value.map((p, i) => (
              <button
                type="button"
                key={p.path}
                class="te-tile"
                data-role="picture"
                data-added={p.added ? '1' : '0'}
                aria-label={p.added ? `删除照片${i + 1}` : `照片${i + 1}`}
                onClick={() => screen.removePicture(i)}
              >
                <img src={screen.picture(p.path)} alt="" loading="lazy" />
                {p.added && <span class="te-tile-x">X</span>}
              </button>
            ))}
            {screen.canAdd.value && (
              <button
                type="button"
                class="te-tile te-tile-add"
                data-role="add-picture"
                onClick={() => void screen.addPicture()}
              >
                ＋
              </button>
            )}
          </div>
        </div>
      </div>
      {screen.sexOpen.value && (
        <div class="te-popup" data-role="sex-popup">
          <div class="te-popup-box">
            <header class="te-popup-head">
              <span>选择性别</span>
              <button type="button" aria-label="关闭" data-role="close" onClick={() => screen.closeSex()}>
                ×
              </button>
            </header>
            <button type="button" class="tu-entry" data-sex="1" onClick={() => screen.chooseSex('1')}>
              男
            </button>
            <button type="button" class="tu-entry" data-sex="0" onClick={() => screen.chooseSex('0')}>
              女
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
