/** The handle of a name: lower-cased, then only the ASCII letters and digits that remain. */
export function canonicalMentionHandle(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}
