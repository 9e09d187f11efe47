/** What an operator may do: review material, help accounts, or handle money. */
export type Role = 'reviewer' | 'support' | 'finance';
export const ROLES: readonly Role[] = ['reviewer', 'support', 'finance'];

/** Whom a console endpoint serves: anyone (signing in), any signed-in operator, or the roles named. */
export type Access = 'public' | 'operator' | readonly Role[];

export function parseRoles(text: string): Role[] {
  return text.split(',').filter((r): r is Role => (ROLES as readonly string[]).includes(r));
}
