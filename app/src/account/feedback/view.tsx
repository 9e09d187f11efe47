/*
 * Draws the feedback form, with its send button in the title bar. Both fields are controlled: an
 * input event passes the whole text to the controller, and the signal it sets comes back as the
 * field's value on the next render. The promise of send is discarded because send shows its
 * outcome in dialogs itself.
 */
import { TitleBar } from '../../shared/title-bar';
import type { Feedback } from './controller';

export function FeedbackView({ screen }: { screen: Feedback }) {
  return (
    <div class="acc-screen">
      <TitleBar
        title="意见反馈"
        onBack={() => screen.back()}
        right={
          <button type="button" class="acc-bar-button" data-role="send" onClick={() => void screen.send()}>
            发 送
          </button>
        }
      />
      <div class="acc-body">
        <div class="acc-fields">
          <div class="acc-field">
            <textarea
              data-role="message"
              placeholder="感谢您的建议，帮助我们调整优化，做更好的服务(5-200字)"
              value={screen.message.value}
              onInput={(e) => screen.setMessage(e.currentTarget.value)}
            />
          </div>
          <div class="acc-field">
            <input
              type="text"
              data-role="contact"
              placeholder="QQ/邮箱/手机号"
              value={screen.contact.value}
              onInput={(e) => screen.setContact(e.currentTarget.value)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
