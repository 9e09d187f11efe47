/*
 * Draws the settlement menu: balance, certification line, the entries of `MONEY_ENTRIES` and the
 * list of movements. Balance and certification load independently in the controller, so either may
 * appear first, and the movements follow the balance. Labels and signs come from the controller's
 * pure functions.
 */
import { TitleBar } from '../../shared/title-bar';
import '../../tutoring/tutoring.css';
import '../teacher.css';
import { certificationLabel, MONEY_ENTRIES, movementLine, type TeaMoney } from './controller';

export function TeaMoneyView({ screen }: { screen: TeaMoney }) {
  // Null means not answered yet. State 0 is a real answer, "未认证", so the line is guarded by a
  // comparison with null; a plain truth test would hide it.
  const state = screen.certification.value;
  // The withdraw button stays enabled at any balance, since the controller checks the amount: 0.80
  // gives a toast, 1.00 opens the next screen.
  return (
    <div class="tu-screen">
      <TitleBar
        title="结算管理"
        onBack={() => screen.back()}
        right={
          <button
            type="button"
            class="title-bar-side tu-title-btn"
            data-role="withdraw"
            onClick={() => screen.withdraw()}
          >
            提 现
          </button>
        }
      />
      <div class="tu-body">
        <div class="te-balance" data-role="balance-line">
          <span>当前余额</span>
          <b data-role="balance">{screen.balance.value}</b>
        </div>
        {state !== null && (
          <button
            type="button"
            class="tu-entry"
            data-role="certification"
            onClick={() => screen.tapCertification()}
          >
            <span class="tu-entry-main">身份认证</span>
            <span class="tu-entry-side">{certificationLabel(state)}</span>
          </button>
        )}
        {MONEY_ENTRIES.map((e) => (
          <button
            type="button"
            key={e.opens}
            class="tu-entry"
            data-role="entry"
            data-opens={e.opens}
            onClick={() => screen.open(e.opens)}
          >
            <span class="tu-entry-main">{e.text}</span>
            <span class="tu-entry-side">›</span>
          </button>
        ))}
        <ul class="tu-list" data-role="movements">
          {screen.movements.value.map((m, i) => {
            // Worked out once per row, so sign and colour class agree: `TYPE` 1 with 50 gives
            // "+50" and `money-in`, any other type "-50" and `money-out`.
            const line = movementLine(m);
            return (
              <li key={i} class="te-move" data-role="movement">
                <span>{line.date}</span>
                <b class={line.income ? 'money-in' : 'money-out'}>{line.amount}</b>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
