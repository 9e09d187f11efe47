/*
 * Draws the settings page as two groups of tappable rows and a logout button. The view holds no
 * state: each row hands its entry key to screen.open, and back and logout also go straight to the
 * controller.
 */
import { TitleBar } from '../../shared/title-bar';
import type { SetEntry, SetScreen } from './controller';
import './set.css';

/**
 * The label is tested against undefined, not for truthiness, so an empty string still renders its
 * span; rows given no label leave it out. The entry key doubles as the data-entry attribute.
 */
function Entry(props: { screen: SetScreen; entry: SetEntry; text: string; label?: string }) {
  return (
    <button
      type="button"
      class="set-entry"
      data-entry={props.entry}
      onClick={() => props.screen.open(props.entry)}
    >
      <span class="set-entry-text">{props.text}</span>
      {props.label !== undefined && (
        <span class="set-entry-label" data-role="phone-label">
          {props.label}
        </span>
      )}
      <span class="set-entry-go">›</span>
    </button>
  );
}

export function SetView({ screen }: { screen: SetScreen }) {
  return (
    <div class="acc-screen">
      <TitleBar title="设 置" onBack={() => screen.back()} />
      <div class="acc-body">
        <div class="set-group">
          <Entry screen={screen} entry="modipass" text="修改登录密码" />
          <Entry screen={screen} entry="bindtel" text="手机绑定" label={screen.phoneLabel.value} />
          <Entry screen={screen} entry="feedback" text="意见反馈" />
        </div>
        <div class="set-group">
          <Entry screen={screen} entry="version" text="最新版本" />
          <Entry screen={screen} entry="agreement" text="会员服务协议" />
        </div>
        <button type="button" class="acc-submit" data-role="logout" onClick={() => screen.logout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}
