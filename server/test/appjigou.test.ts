/*
 * Checks that appjigou/jgid finds the store through the session's user: a manager gets its id in
 * JG_ID, anyone else result 03 with null data.
 */
import { describe, expect, it } from 'vitest';
import { build, phones } from './helpers';

describe('appjigou/jgid', () => {
  it('answers the id of the store the user manages', async () => {
    const t = await build();
    const manager = await t.login(phones.franchise);
    // Reads the first row without a filter, so this holds only while that row is the store
    // phones.franchise manages.
    const store = await t.db.selectFrom('franchises').select('id').executeTakeFirstOrThrow();
    expect(await t.injectAs(manager, 'appjigou/jgid')).toMatchObject({
      result: '01',
      data: { JG_ID: store.id },
    });
  });

  it('refuses a user who manages no store', async () => {
    const t = await build();
    const reply = await t.injectAs(await t.login(phones.teacher), 'appjigou/jgid');
    expect(reply).toMatchObject({ result: '03', msg: '您还不是加盟店', data: null });
  });
});
