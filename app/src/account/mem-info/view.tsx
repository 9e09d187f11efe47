/*
 * Draws the profile form once the controller has filled it, with the sex popup on top while that
 * is open. The tappable rows keep their handlers in every mode, and the controller ignores taps
 * the current mode does not allow. The text inputs are instead made read-only here until the
 * profile is unlocked.
 */
import type { ComponentChildren } from 'preact';
import { FilteredInput } from '../../shared/filtered-input';
import { onAvatarError } from '../../shared/pictures';
import { TitleBar } from '../../shared/title-bar';
import { type MemInfo, NICKNAME_MAX, SIGNATURE_MAX } from './controller';
import './mem-info.css';

/**
 * A row with a handler is a button, so the keyboard can reach and press it. Rows that hold an
 * input pass no handler and stay a plain div, because HTML does not allow an input inside a
 * button.
 */
function Row(props: { label: string; children: ComponentChildren; onTap?: () => void; field?: string }) {
  const inner = (
    <>
      <span class="mi-label">{props.label}</span>
      <span class="mi-value">{props.children}</span>
    </>
  );
  return props.onTap ? (
    <button type="button" class="mi-row" data-role={props.field} onClick={props.onTap}>
      {inner}
    </button>
  ) : (
    <div class="mi-row" data-role={props.field}>
      {inner}
    </div>
  );
}

/** The popup "选择性别". */
export function SexPopup({ screen }: { screen: MemInfo }) {
  // Choosing and closing both clear `sexOpen`, which removes the popup, but only a choice changes
  // the value. That value stays on the form until the profile is saved. The cover has no handler
  // of its own, so a tap beside the box does nothing here.
  return (
    <div class="mi-popup-cover" data-role="sex-popup">
      <div class="mi-popup">
        <div class="mi-popup-head">
          <span>选择性别</span>
          <button type="button" class="mi-popup-close" aria-label="关闭" onClick={() => screen.closeSex()}>
            ×
          </button>
        </div>
        <button type="button" class="mi-popup-choice" data-sex="1" onClick={() => screen.chooseSex('1')}>
          男
        </button>
        <button type="button" class="mi-popup-choice" data-sex="0" onClick={() => screen.chooseSex('0')}>
          女
        </button>
      </div>
    </div>
  );
}

/**
 * The nickname and signature limits given to the inputs are the constants the controller's setters
 * cut at, so changing one moves both: a seven-character nickname is stored as its first six.
 */
export function MemInfoView({ screen }: { screen: MemInfo }) {
  // Null until the user's own profile has loaded, and throughout for another user's, which leaves
  // the title bar without a button.
  const bar = screen.bar.value;
  // Covers the three text inputs only. The region tap checks the same `unlocked` signal in the
  // controller, while the avatar and sex taps depend on the bar button's text.
  const locked = !screen.unlocked.value;
  return (
    <div class="acc-screen">
      <TitleBar
        title="个人资料"
        onBack={() => screen.back()}
        right={
          bar ? (
            <button
              type="button"
              class="acc-bar-button mi-bar"
              data-role="bar"
              onClick={() => void screen.barTap()}
            >
              <img
                class="mi-bar-icon"
                src={bar === '修 改' ? 'img/mem/edit.svg' : 'img/mem/save.svg'}
                alt=""
              />
              {bar}
            </button>
          ) : undefined
        }
      />
      {screen.formShown.value && (
        <div class="acc-body" data-role="form">
          <div class="mi-group">
            <Row label="用户头像" field="avatar" onTap={() => void screen.tapAvatar()}>
              <img class="mi-avatar" src={screen.avatar()} alt="用户头像" onError={onAvatarError} />
            </Row>
            <Row label="昵称">
              <FilteredInput
                field="nickname"
                placeholder="填写昵称"
                maxLength={NICKNAME_MAX}
                value={screen.nickname}
                onText={(t) => screen.setNickname(t)}
                readOnly={locked}
              />
            </Row>
            <Row label="性别" field="sex" onTap={() => screen.tapSex()}>
              {screen.sexText.value}
            </Row>
            <Row label="地区" field="region" onTap={() => void screen.tapRegion()}>
              <span class={screen.address.value ? 'mi-text' : 'mi-text mi-placeholder'} data-role="address">
                {screen.address.value || '填写教学城市'}
              </span>
            </Row>
            <Row label="兴趣">
              <FilteredInput
                field="interests"
                placeholder="请填写您的兴趣爱好"
                value={screen.interests}
                onText={(t) => screen.setInterests(t)}
                readOnly={locked}
              />
            </Row>
            <Row label="个性签名">
              <FilteredInput
                field="signature"
                placeholder="请填写您的个性签名,限30字以内"
                maxLength={SIGNATURE_MAX}
                value={screen.signature}
                onText={(t) => screen.setSignature(t)}
                readOnly={locked}
              />
            </Row>
          </div>
        </div>
      )}
      {screen.sexOpen.value && <SexPopup screen={screen} />}
    </div>
  );
}
