import type { Database } from '../db/schema';
import { hashPassword } from '../passwords';
import type { Role } from './roles';
import './schema';

/** The demo operators' password (public, as the demo community's are). */
export const DEMO_OPERATOR_PASSWORD = 'console123';

export const demoOperators: readonly { phone: string; name: string; roles: Role[] }[] = [
  { phone: '13600000001', name: '审核员 周宁', roles: ['reviewer'] },
  { phone: '13600000002', name: '客服 林可', roles: ['support'] },
  { phone: '13600000003', name: '财务 陈洁', roles: ['finance'] },
];

/** Hashed before the seeding transaction, as the demo people's are. */
export function demoOperatorHashes(): Promise<string[]> {
  return Promise.all(demoOperators.map(() => hashPassword(DEMO_OPERATOR_PASSWORD)));
}

export async function seedOperators(tx: Database, now: number, hashes: readonly string[]): Promise<void> {
  await tx
    .insertInto('operators')
    .values(
      demoOperators.map((o, i) => ({
        phone: o.phone,
        password_hash: hashes[i] as string,
        name: o.name,
        roles: o.roles.join(','),
        created_at: now,
      })),
    )
    .execute();
}
