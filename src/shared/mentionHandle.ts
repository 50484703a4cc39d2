/** The handle of a name: lower-cased, then only the ASCII letters and digits that remain. */
export function canonicalMentionHandle(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A handle chat reads as a mention: a letter, then 1 to 63 letters and digits. */
const MENTIONABLE = /^[a-z][a-z0-9]{1,63}$/;

/**
 * The handle a person or agent is mentioned by: the handle of the name, or, for a name that
 * gives no handle chat can read (王磊 without an ASCII letter, "007" or "3D Studio" starting with
 * a digit, "Q" of one letter, a name of more than 64), the principal's id lower-cased, which chat
 * reads back as that one principal. A name whose handle can be mentioned keeps it.
 */
export function principalMentionHandle(name: string, id: string): string {
  const handle = canonicalMentionHandle(name);
  return MENTIONABLE.test(handle) ? handle : id.toLowerCase();
}
