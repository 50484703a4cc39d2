import { replacedRows, splicedRows } from '../../frame/snapshot/keptRows';

/**
 * Lists worked out from the snapshot, kept while their sources stay the same. The snapshot store
 * hands on an untouched list as the same array, so a change elsewhere (a chat message, a run)
 * finds every list here as it was and the views drawn from them can skip their work.
 */

const byOrg = new WeakMap<readonly unknown[], { orgId: string; rows: readonly unknown[] }>();

/** The rows of one organization, in the given order; the same array while the source is. */
export function rowsOfOrg<R extends { readonly orgId: string }>(
  rows: readonly R[] | undefined,
  orgId: string,
): readonly R[] {
  if (rows === undefined) return EMPTY;
  const kept = byOrg.get(rows);
  if (kept !== undefined && kept.orgId === orgId) return kept.rows as readonly R[];
  const own = wholeOfOrg(rows, orgId) ? rows : rows.filter((row) => row.orgId === orgId);
  byOrg.set(rows, { orgId, rows: own });
  if (own === rows) rememberWhole(rows, orgId);
  return own;
}

/**
 * Lists lately found to be wholly of one organization. A profile mostly holds one: then its rows
 * are the list itself, and the next version of such a list (a patch replaces a few of its rows
 * in place) is known to be whole from the rows it replaced, without reading the others.
 */
const wholeLists: { rows: readonly { readonly orgId: string }[]; orgId: string }[] = [];
const WHOLE_LISTS = 24;

function rememberWhole(rows: readonly { readonly orgId: string }[], orgId: string): void {
  wholeLists.unshift({ rows, orgId });
  if (wholeLists.length > WHOLE_LISTS) wholeLists.length = WHOLE_LISTS;
}

function wholeOfOrg(rows: readonly { readonly orgId: string }[], orgId: string): boolean {
  for (let at = 0; at < wholeLists.length; at += 1) {
    const earlier = wholeLists[at]!;
    if (earlier.orgId !== orgId || earlier.rows.length === 0 || rows.length === 0) continue;
    // The same list when one of its ends is the same row; a list it is not is left at once.
    if (earlier.rows[0] !== rows[0] && earlier.rows.at(-1) !== rows.at(-1)) continue;
    const replaced = replacedRows(earlier.rows, rows);
    if (replaced !== null) {
      wholeLists.splice(at, 1);
      return replaced.every(([, , after]) => after.orgId === orgId);
    }
    // A list a row was added to or taken from is whole when the rows added are.
    const spliced = splicedRows(earlier.rows, rows);
    if (spliced !== null) {
      wholeLists.splice(at, 1);
      return spliced.inserted.every((row) => row.orgId === orgId);
    }
  }
  return rows.every((row) => row.orgId === orgId);
}

const EMPTY: readonly never[] = Object.freeze([]);

/** A kept one-argument function, which also says whether it holds an answer for an argument. */
export interface Kept<A extends object, R> {
  (argument: A): R;
  readonly has: (argument: A) => boolean;
}

/**
 * A one-argument function whose answer is kept for each argument object, for as long as that
 * object lives: asked again with the same list, it answers without working.
 */
export function keptFor<A extends object, R>(work: (argument: A) => R): Kept<A, R> {
  const answers = new WeakMap<A, R>();
  const kept = (argument: A) => {
    if (answers.has(argument)) return answers.get(argument)!;
    const answer = work(argument);
    answers.set(argument, answer);
    return answer;
  };
  return Object.assign(kept, { has: (argument: A) => answers.has(argument) });
}

/** Records by id, built once per list. */
export const byId = keptFor(
  <R extends { readonly id: string }>(rows: readonly R[]): ReadonlyMap<string, R> =>
    new Map(rows.map((row) => [row.id, row])),
) as <R extends { readonly id: string }>(rows: readonly R[]) => ReadonlyMap<string, R>;

/**
 * A function whose last answer is kept with the arguments it was given (compared by identity):
 * a page opened again on the same lists and choices finds its work done.
 */
export function keptLast<A extends readonly unknown[], R>(
  work: (...args: A) => R,
): (...args: A) => R {
  let last: { args: A; answer: R } | null = null;
  return (...args) => {
    if (
      last !== null &&
      last.args.length === args.length &&
      last.args.every((value, index) => Object.is(value, args[index]))
    ) {
      return last.answer;
    }
    const answer = work(...args);
    last = { args, answer };
    return answer;
  };
}
