import type { ScreenContext } from '../core/screen';

/**
 * The money-hidden gate: true while the stored login record's `PHONE` is the configured money-hidden
 * account, read afresh each time (the user may have signed in or out since the screen opened). The
 * screens that hide their money features (wallet entry, VIP prices, buy, reward) ask here.
 */
export function moneyHidden(ctx: Pick<ScreenContext, 'login' | 'config'>): boolean {
  const rec = ctx.login();
  return !!rec && !!rec.PHONE && String(rec.PHONE) === ctx.config.moneyHiddenPhone;
}
