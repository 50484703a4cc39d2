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
  // A profile mostly holds one organization: then its rows are the list itself, found
  // without copying it.
  const own = rows.every((row) => row.orgId === orgId)
    ? rows
    : rows.filter((row) => row.orgId === orgId);
  byOrg.set(rows, { orgId, rows: own });
  return own;
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A one-argument function whose answer is kept for each argument object, for as long as that
 * object lives: asked again with the same list, it answers without working.
 */
export function keptFor<A extends object, R>(work: (argument: A) => R): (argument: A) => R {
  const answers = new WeakMap<A, R>();
  return (argument) => {
    if (answers.has(argument)) return answers.get(argument)!;
    const answer = work(argument);
    answers.set(argument, answer);
    return answer;
  };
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
