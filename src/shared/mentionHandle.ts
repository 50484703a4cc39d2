/** The handle of a name: lower-cased, then only the ASCII letters and digits that remain. */
export function canonicalMentionHandle(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** Handles that address the board and the on-call group in chat, so no person may take them. */
export const RESERVED_MENTION_HANDLES: readonly string[] = ['board', 'oncall'];

/** A handle chat reads as a mention: a letter, then 1 to 63 letters and digits. */
const MENTIONABLE = /^[a-z][a-z0-9]{1,63}$/;

/** A person or agent of a company, by the name it is mentioned by. */
export interface MentionPrincipal {
  readonly id: string;
  readonly name: string;
}

/**
 * The handle each person and agent of one company is mentioned by, by id: the handle of its
 * name where chat can read it and no other principal of the company has a name of that handle;
 * else its id lower-cased, which chat reads back as that one principal. So "Ada Lin", "AdaLin"
 * and "ada-lin" in one company are each mentioned by id, as are a name that gives no handle chat
 * can read (王磊 without an ASCII letter, "007" or "3D Studio" starting with a digit, "Q" of one
 * letter, a name of more than 64) and an older name whose handle is reserved. A name whose handle
 * is its own keeps it. `principals` is the whole company: every employee and every agent, of
 * any lifecycle, as chat can mention any member agent.
 */
export function companyMentionHandles(
  principals: readonly MentionPrincipal[],
): ReadonlyMap<string, string> {
  const named = new Map<string, number>();
  const ids = new Set<string>();
  for (const principal of principals) {
    const handle = canonicalMentionHandle(principal.name);
    named.set(handle, (named.get(handle) ?? 0) + 1);
    ids.add(principal.id.toLowerCase());
  }
  const handles = new Map<string, string>();
  for (const principal of principals) {
    const handle = canonicalMentionHandle(principal.name);
    const own =
      MENTIONABLE.test(handle) &&
      named.get(handle) === 1 &&
      !ids.has(handle) &&
      !RESERVED_MENTION_HANDLES.includes(handle);
    handles.set(principal.id, own ? handle : principal.id.toLowerCase());
  }
  return handles;
}
