/*
 * Draws the card-binding form over a Bindbanka controller. Each input shows a controller signal
 * and hands its text straight back through a setter, so the component keeps no state of its own.
 * The submit button calls bind, which does the checking and shows its own dialogs, and for that
 * reason the promise is dropped here.
 */
import { FilteredInput } from '../../shared/filtered-input';
import { TitleBar } from '../../shared/title-bar';
import type { Bindbanka } from './controller';
import '../payments.css';
import '../bank.css';

/**
 * Holder, bank and branch are read through .value, which subscribes this component to them. The
 * card number goes in as the signal itself, with setNumber returning the filtered text.
 */
export function BindbankaView({ screen }: { screen: Bindbanka }) {
  return (
    <div class="pay-screen">
      <TitleBar title="绑定银行卡" onBack={() => screen.back()} />
      <div class="pay-body" data-role="content">
        <p class="pay-note">为了您的资金安全，只能提现到本人储蓄卡</p>
        <label class="pay-field">
          <input
            type="text"
            data-role="holder"
            placeholder="请输入持卡人"
            value={screen.holder.value}
            onInput={(e) => screen.setHolder(e.currentTarget.value)}
          />
        </label>
        <label class="pay-field">
          {/* The filter keeps the limit: a maxLength would cut a pasted number before its blanks go. */}
          <FilteredInput
            inputMode="numeric"
            field="number"
            placeholder="请输入卡号"
            value={screen.number}
            onText={(t) => screen.setNumber(t)}
          />
        </label>
        <label class="pay-field">
          <input
            type="text"
            data-role="bank"
            placeholder="请输入银行名称"
            value={screen.bank.value}
            onInput={(e) => screen.setBank(e.currentTarget.value)}
          />
        </label>
        <label class="pay-field">
          <input
            type="text"
            data-role="branch"
            placeholder="请输入开户行地址"
            value={screen.branch.value}
            onInput={(e) => screen.setBranch(e.currentTarget.value)}
          />
        </label>
        <button type="button" class="pay-submit" data-role="bind" onClick={() => void screen.bind()}>
          确认绑定
        </button>
      </div>
    </div>
  );
}
