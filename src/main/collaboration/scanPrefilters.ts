/**
 * What the scanner's fast path knows of each text pattern: the literals one of which every match
 * holds, and how far a match reaches around that literal. Matching only ever depends on ASCII
 * characters (no pattern matches a character above U+007F, and the case-insensitive ones never
 * fold one onto ASCII), so a window's bytes read as Latin-1 match exactly where its UTF-8 text
 * does, with one character per byte.
 */
export interface PatternPrefilter {
  /** Every match holds one of these, as bytes. */
  readonly literals: readonly Buffer[];
  /** The most characters a match has before the start of its literal. */
  readonly before: number;
  /**
   * How many characters from the literal's start decide whether a match starts at or before it:
   * the longest bounded match plus one for a closing word boundary, or the shortest match of an
   * unbounded one.
   */
  readonly after: number;
}

const bytes = (...texts: string[]): Buffer[] => texts.map((text) => Buffer.from(text, 'latin1'));

/** By pattern label; the others are looked for by the runs of characters they match in. */
export const PATTERN_PREFILTERS: Readonly<Record<string, PatternPrefilter>> = {
  // The "Y-----" that ends the marker, in either case, is searched rather than its leading
  // dashes, which are common in text; "-----BEGIN OPENSSH PRIVATE KE" stands before it at most.
  'dlp:private-key': { literals: bytes('Y-----', 'y-----'), before: 29, after: 7 },
  // "AKIA" and 16 more, then a boundary.
  'dlp:aws-access-key': { literals: bytes('AKIA'), before: 0, after: 21 },
  // "gh", one of five letters, "_" and 30 more.
  'dlp:github-token': { literals: bytes('gh'), before: 0, after: 34 },
  // "s", then "k-" (rarer in text than an "s") and 32 more.
  'dlp:provider-secret': { literals: bytes('k-'), before: 1, after: 34 },
  // 64 before the "@", then 253, a dot, 24 letters and a boundary.
  'dlp:email': { literals: bytes('@'), before: 64, after: 280 },
};

/** How many literal hits a window may have before a pattern is run over it whole instead. */
export const LOCAL_CHECK_LIMIT = 16;
