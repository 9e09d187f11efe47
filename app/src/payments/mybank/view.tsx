/*
 * Lists the bound cards as buttons and offers to bind another. Tapping a card stores it in
 * `picked`, which brings up the popup with delete and cancel; both clear `picked`, and a
 * successful delete makes the controller read the list again.
 */
import { TitleBar } from '../../shared/title-bar';
import type { Mybank } from './controller';
import '../payments.css';
import '../bank.css';

/**
 * A refused request and an account without cards look the same here, an empty list; only a
 * transport failure adds the message above it.
 */
export function MybankView({ screen }: { screen: Mybank }) {
  // Holds the whole card record, since `remove` takes the `ID` from it.
  const picked = screen.picked.value;
  return (
    <div class="pay-screen">
      <TitleBar title="我的银行卡" onBack={() => screen.back()} />
      <div class="pay-body" data-role="content">
        {screen.failed.value && <p class="bank-empty">网络连接失败</p>}
        <ul class="bank-cards" data-role="cards">
          {screen.cards.value.map((line) => (
            <li key={line.card.ID}>
              <button
                type="button"
                class="bank-card"
                data-card={String(line.card.ID)}
                onClick={() => screen.pick(line.card)}
              >
                {line.label}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="pay-submit" data-role="bind-new" onClick={() => screen.bindNew()}>
          绑定新银行卡
        </button>
      </div>
      {picked && (
        <div class="popup-cover" data-role="card-actions">
          <div class="popup bank-popup">
            <div class="pay-popup-buttons">
              <button type="button" data-role="delete" onClick={() => void screen.remove()}>
                删 除
              </button>
              <button type="button" data-role="cancel" onClick={() => screen.cancel()}>
                取 消
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
