import { fetchParsed, type Got, type Requester } from '../core/fetch';
import { obj, present, text } from '../core/parse';

/** The account area's endpoints, each reply parsed once. */

/** The franchise id `JG_ID` of the user's store; null when the user runs none. */
export const getFranchiseId = (ctx: Requester, userId: string | number): Promise<Got<string | null>> =>
  fetchParsed(ctx, 'appjigou/jgid', { USER_ID: userId }, (r) => {
    const jgid = obj(r.data).JG_ID;
    return present(jgid) ? text(jgid) : null;
  });
