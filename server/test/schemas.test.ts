import { describe, expect, it } from 'vitest';
import { replySchemas } from '../src/api/schemas';
import { build, phones } from './helpers';

// A reply schema drops fields it does not list and coerces types: what is written must be what the
// handler answered, for successes and refusals alike.
describe('reply schemas of the busiest routes', () => {
  it('write every field of every reply as the handler gave it', async () => {
    const t = await build();
    const answered: { url: string; payload: unknown; compiled: boolean }[] = [];
    t.app.addHook('preSerialization', async (request, reply, payload) => {
      answered.push({
        url: request.url,
        payload: JSON.parse(JSON.stringify(payload)),
        compiled: typeof reply.getSerializationFunction('200') === 'function',
      });
      return payload;
    });
    const user = await t.login(phones.learner);
    // A price with fen, which an integer field would round away.
    await t.db.updateTable('courses').set({ original_cost: 12345 }).where('id', '=', 1).execute();
    const calls: [string, Record<string, string | number>][] = [
      ['appshare/list', { TYPE: '', currentPage: 1, showCount: 100 }],
      ['appshare/list', { TYPE: 'x' }],
      ['appshare/info', { ID: 4, USER_ID: 0 }],
      ['appshare/info', { ID: 999999, USER_ID: 0 }],
      ['appuser/notice', { USER_ID: user.USER_ID }],
      ['appuser/notice', { USER_ID: user.USER_ID + 1 }],
      ['appclassroom/list', { currentPage: 1, showCount: 100 }],
      ['appclassroom/list', { CLASSTYPE: 'x' }],
    ];
    const written = [];
    for (const [endpoint, fields] of calls) {
      written.push(await t.post(endpoint, fields, { authorization: `Bearer ${user.TOKEN}` }));
    }
    const handled = answered.filter((a) => a.url !== '/appuser/login');
    expect(handled.map((a) => a.url)).toEqual(calls.map(([endpoint]) => `/${endpoint}`));
    expect(handled.filter((a) => !a.compiled).map((a) => a.url)).toEqual([]);
    expect(written).toEqual(handled.map((a) => a.payload));

    // The cases above hold what the schemas must keep: both kinds of feed entry, a post without
    // USERNAME, refusals with data null, and yuan amounts with fractions.
    const feed = written[0]?.data as Record<string, unknown>[];
    expect(feed.some((e) => e.ACTIVE === 1)).toBe(true);
    expect(feed.some((e) => e.ACTIVE === 0 && !('USERNAME' in e))).toBe(true);
    expect(written.filter((r) => r.result !== '01').map((r) => r.data)).toEqual([null, null, null, null]);
    const courses = written[6]?.data as { ORIGINAL_COST: string }[];
    expect(courses.map((c) => c.ORIGINAL_COST)).toContain('123.45');
  });

  it('name only routes that exist', async () => {
    const t = await build();
    await t.app.ready();
    for (const key of Object.keys(replySchemas)) {
      const [method, url] = key.split(' ') as ['POST', string];
      expect(t.app.hasRoute({ method, url }), key).toBe(true);
    }
  });
});
