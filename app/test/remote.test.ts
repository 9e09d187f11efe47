/*
 * Checks how server replies become typed results in the account, classroom and square modules. No
 * request leaves the test: answering() gives a requester that returns one fixed outcome whatever
 * is asked. A result is a parsed value, a refusal with the server's result and msg, or a failure
 * such as a timeout. The remaining tests feed in incomplete or wrongly typed data and check the
 * defaults that replace it.
 */
import { describe, expect, it } from 'vitest';
import { getFranchiseId } from '../src/account/remote';
import { getChapters, getCourse, getCourses } from '../src/classroom/remote';
import { fetchParsed, refusalMsg } from '../src/core/fetch';
import type { Outcome } from '../src/core/reply';
import { getFeedPage, getScreenChoices, getUploadUrl, toggleFollow } from '../src/square/remote';

/** A requester that answers every request with one outcome. */
const answering = (outcome: Outcome) => ({ request: async () => outcome });
const ok = (reply: Record<string, unknown>) => answering({ reply: { result: '01', ...reply } });

describe('remote modules', () => {
  it('give parsed records, the refusal with its msg, or the failure', async () => {
    // A constant, so the value shows only that the parser's return is passed on.
    const parse = () => 'parsed';
    expect(await fetchParsed(ok({}), 'x', {}, parse)).toEqual({ ok: true, value: 'parsed' });
    const refused = await fetchParsed(answering({ reply: { result: '02', msg: '不行' } }), 'x', {}, parse);
    expect(refused).toEqual({ ok: false, refused: { result: '02', msg: '不行' } });
    expect(refusalMsg(refused, '操作失败')).toBe('不行');
    const bare = await fetchParsed(answering({ reply: { result: '05' } }), 'x', {}, parse);
    // Without a msg in the refusal, the text given by the caller is used.
    expect(refusalMsg(bare, '操作失败')).toBe('操作失败');
    expect(await fetchParsed(answering({ failure: 'timeout' }), 'x', {}, parse)).toEqual({
      ok: false,
      failure: 'timeout',
    });
  });

  it('leave malformed list entries out and read numbers that come as text', async () => {
    // One of three entries survives: 'junk' is no record and the last one has no ID. The total
    // stays at the server's 45, not the number kept.
    const feed = await getFeedPage(
      ok({
        totalResult: '45',
        data: [{ ID: 1, USER_ID: 2, TITLE: 'a', ACTIVE: '1' }, 'junk', { TITLE: 'no id' }],
      }),
      { TYPE: '', ACTIVE: '' },
      1,
      20,
    );
    expect(feed).toEqual({
      ok: true,
      value: { totalResult: 45, items: [{ ID: 1, USER_ID: 2, TITLE: 'a', PHOTO: '', ACTIVE: 1 }] },
    });
    const choices = await getScreenChoices(
      ok({ data: null, type: [{ ID: 6, NAME: '民乐' }, {}], active: 'x' }),
    );
    // The type without an ID is left out, and a text where a list is expected counts as an empty
    // list.
    expect(choices.value).toEqual({ types: [{ ID: 6, NAME: '民乐', PATH: '' }], actives: [] });
    expect((await getCourses(ok({ data: { not: 'a list' } }), { CLASSTYPE: 2, showCount: 6 })).value).toEqual(
      [],
    );
  });

  it('keep a chapter without a video as having none, and a course detail missing its fields as empty', async () => {
    const chapters = await getChapters(
      ok({ data: [{ TITLE: '一', VID: 'v1', TYPE: 0 }, { TITLE: '二' }] }),
      '1',
      0,
    );
    // A missing TYPE becomes null, not 0, because 0 is a real value, as the first chapter shows.
    expect(chapters.value?.map((c) => [c.VID, c.TYPE])).toEqual([
      ['v1', 0],
      [null, null],
    ]);
    // An empty list stands where one record is expected, and still gives a complete course with
    // amounts as text.
    expect((await getCourse(ok({ data: [] }), '1', 0)).value).toMatchObject({
      RIGHTS: 0,
      MONEY: '0.00',
      INTEGRAL: '0',
      CLICKNUM: '0',
    });
  });

  // Here "06" is a success with a meaning of its own, although the result is not "01".
  it.each<[string, Outcome, unknown]>([
    ['"01" is a follow', { reply: { result: '01' } }, { ok: true, value: 'followed' }],
    ['"06" is an unfollow', { reply: { result: '06', msg: '' } }, { ok: true, value: 'unfollowed' }],
    [
      'any other result stays a refusal',
      { reply: { result: '04', msg: '请登录' } },
      { ok: false, refused: { result: '04', msg: '请登录' } },
    ],
  ])('follow toggle: %s', async (_n, outcome, want) => {
    expect(await toggleFollow(answering(outcome), 3, 7)).toEqual(want);
  });

  // Only the address is judged: the reply is "01" in each case, and an unusable address gives
  // null.
  it.each<[string, unknown, string | null]>([
    ['an http(s) address', { url: 'https://up.test/vcloud/upload/t' }, 'https://up.test/vcloud/upload/t'],
    ['another scheme', { url: 'javascript:alert(1)' }, null],
    ['no address', {}, null],
  ])('upload address: %s', async (_n, data, want) => {
    expect((await getUploadUrl(ok({ data }), { filename: 'a.mp4', filesize: 1, USER_ID: 7 })).value).toBe(
      want,
    );
  });

  // A number becomes text, while empty text and null both become null, so a caller has one case to
  // test for no franchise.
  it.each<[unknown, string | null]>([
    [12, '12'],
    ['', null],
    [null, null],
  ])('franchise id %j', async (jgid, want) => {
    expect((await getFranchiseId(ok({ data: { JG_ID: jgid } }), 7)).value).toBe(want);
  });
});
