/*
 * Draws the card popup, the password popup and the withdrawal rules, without any state of their
 * own. CardChooser works on a shared CardChoice, whose `open`, `cards` and `chosen` signals drive
 * it, and its taps call back into that object. PasswordPopup leaves both the text and its checking
 * to whoever shows it.
 */
import { type CardChoice, cardLabel } from './bank';
import type { BankCard } from './remote';

/** Pieces the withdrawal screens share: the card chooser, the password popup and the rules. */

export function CardChooser({ choice }: { choice: CardChoice }) {
  // Closing leaves `chosen` untouched, while choosing a card also closes the popup. The mark
  // compares objects, not IDs, so `chosen` has to be an element of `cards`, as `load` and `choose`
  // keep it.
  if (!choice.open.value) return null;
  return (
    <div class="popup-cover" data-role="card-popup">
      <div class="popup bank-popup">
        <h2 class="pay-popup-title">选择银行卡</h2>
        <button
          type="button"
          class="popup-close"
          aria-label="关闭"
          data-role="close-cards"
          onClick={() => choice.close()}
        >
          ×
        </button>
        <ul class="bank-choices">
          {choice.cards.value.map((c: BankCard) => (
            <li key={c.ID}>
              <button
                type="button"
                class={c === choice.chosen.value ? 'bank-choice is-chosen' : 'bank-choice'}
                data-card={String(c.ID)}
                onClick={() => choice.choose(c)}
              >
                {cardLabel(c.CARDNAME, c.CARDNO)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * The owner mounts the popup to show it and removes it to hide it; there is no open flag here.
 */
export interface PasswordPopupProps {
  password: string;
  /**
   * Gets the field's whole text on each input. The owner has to store it, since `onOk` passes no
   * text.
   */
  onInput: (text: string) => void;
  onOk: () => void;
  onClose: () => void;
}

export function PasswordPopup({ password, onInput, onOk, onClose }: PasswordPopupProps) {
  return (
    <div class="popup-cover" data-role="password-popup">
      <div class="popup bank-popup">
        <h2 class="pay-popup-title">支付密码</h2>
        <button type="button" class="popup-close" aria-label="关闭" data-role="close-popup" onClick={onClose}>
          ×
        </button>
        <input
          class="bank-password"
          type="password"
          autocomplete="off"
          placeholder="请输入支付密码"
          data-role="paypsw"
          value={password}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        <button type="button" class="pay-submit" data-role="confirm-password" onClick={onOk}>
          确 定
        </button>
      </div>
    </div>
  );
}

/** The four rules, numbered as the user reads them; the fee emphasised. */
export function Rules() {
  // The 50 and 10000 yuan in the third rule match WITHDRAW_MIN and WITHDRAW_MAX, but are written
  // out here, so a change to either must be made in both places.
  return (
    <ol class="bank-rules" data-role="rules">
      <li>1.提现必须先设置支付密码</li>
      <li>2.提现必须先绑定银行帐号</li>
      <li>3.余额满50元才可提现，单笔提现1万元以内，免手续费，每周可提现一次</li>
      <li>
        4.提现时平台将收取<em class="bank-fee">20%</em>服务费，将于1-5个工作日内到帐
      </li>
    </ol>
  );
}
