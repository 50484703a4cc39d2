/** The handle of a name: lower-cased, then only the ASCII letters and digits that remain. */
export function canonicalMentionHandle(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * The handle a person or agent is mentioned by: the handle of the name, or, for a name without
 * an ASCII letter or digit (王磊), the principal's id lower-cased, which chat reads back as that
 * one principal. A name that has a handle keeps it.
 */
export function principalMentionHandle(name: string, id: string): string {
  return canonicalMentionHandle(name) || id.toLowerCase();
}
