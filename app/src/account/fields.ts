/** The account forms' field rules, applied as the user types or pastes. */

/** Only digits stay (phone and code fields). */
export const digitsOnly = (typed: string): string => typed.replace(/\D+/g, '');

/** The account password takes 6 to 20 characters; the fields cut at 20. */
export const PASSWORD_MAX = 20;
export const PASSWORD_MIN = 6;

export const clampPassword = (typed: string): string => Array.from(typed).slice(0, PASSWORD_MAX).join('');

/** Characters as the user sees them: a character outside the BMP counts once. */
export const charLength = (t: string): number => Array.from(t).length;
