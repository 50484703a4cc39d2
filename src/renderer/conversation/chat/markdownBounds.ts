/**
 * Whether a message body is drawn as Markdown or as plain text. The Markdown parser's cost grows
 * faster than the text for some shapes (long runs of emphasis marks, deep quotes and lists, many
 * table cells or footnotes, runs of "www." links), and the page's layout cost for others (one
 * character carrying a long run of marks); any agent can post such a body. One linear pass over
 * the text decides, so no body holds the window longer than plain prose of its size would.
 */

import { carriesTooManyMarks } from '../../frame/display/carriedMarks';

/** Longest body drawn as Markdown, in UTF-16 code units. */
export const MARKDOWN_MAX_CHARS = 50_000;
/** Deepest nesting of quotes and lists one line may open. */
const MAX_DEPTH = 16;
/** Nesting summed over the lines. */
const MAX_TOTAL_DEPTH = 4_000;
/**
 * Inline marks (emphasis, brackets, code, link destinations) in one paragraph and, with the
 * links found in bare text, in the whole body: each may become an element of its own.
 */
const MAX_BLOCK_MARKS = 300;
/** Past the first 2,000 marks, a body must average this many characters a mark. */
const FREE_MARKS = 2_000;
const CHARS_A_MARK = 8;
/**
 * Table cell walls, table cells drawn and footnote references in the whole body. A table row
 * without walls is still drawn with every column of its table.
 */
const MAX_CELLS = 1_000;
const MAX_FOOTNOTES = 100;
/**
 * Links found in one run of text without spaces: the parser looks back over the run for each,
 * so a run dense with "www." costs it the square of its length. No address holds this many.
 */
const MAX_WORD_AUTOLINKS = 16;
/**
 * Lines cost the parser about as much as ten characters of prose each: past the first thousand,
 * a body must average this many characters a line (fenced code is not counted).
 */
const FREE_LINES = 1_000;
const CHARS_A_LINE = 10;
/**
 * Bracketed texts in a body that defines a link label: each may be drawn as a link, and a link
 * costs the window far more than its few characters do.
 */
const MAX_REFERENCES = 300;

const SPACE = 32;
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const BACKTICK = 96;

/**
 * Characters that open or close an inline construct. A parenthesis opens a link destination
 * only after "]", and "!" makes an image only before "[", so neither counts on its own.
 */
const MARKS = new Set([...'*_~[]<>`|'].map((mark) => mark.charCodeAt(0)));

function isBlank(code: number): boolean {
  return code === SPACE || code === TAB;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The length of a list marker at `at` ("-", "*", "+", or up to nine digits and "." or ")"). */
function listMarker(body: string, at: number, end: number): number {
  const code = body.charCodeAt(at);
  if (code === 45 || code === 42 || code === 43) {
    return at + 1 < end && isBlank(body.charCodeAt(at + 1)) ? 1 : 0;
  }
  let digits = 0;
  while (digits < 9 && isDigit(body.charCodeAt(at + digits))) digits += 1;
  if (digits === 0) return 0;
  const after = body.charCodeAt(at + digits);
  if (after !== 46 && after !== 41) return 0;
  return at + digits + 1 < end && isBlank(body.charCodeAt(at + digits + 1)) ? digits + 1 : 0;
}

/** The fence a line opens or closes (three or more backticks or tildes), or "". */
function fenceAt(body: string, at: number, end: number): string {
  const code = body.charCodeAt(at);
  if (code !== BACKTICK && code !== 126) return '';
  let run = 0;
  while (at + run < end && body.charCodeAt(at + run) === code) run += 1;
  return run >= 3 ? body[at]!.repeat(run) : '';
}

function holds(body: string, code: number, from: number, end: number): boolean {
  for (let index = from; index < end; index += 1) if (body.charCodeAt(index) === code) return true;
  return false;
}

/** Whether a line may start an HTML block, inside which a fence line is only markup. */
function opensHtml(body: string, at: number, end: number): boolean {
  if (at + 1 >= end || body.charCodeAt(at) !== 60) return false;
  const next = body.charCodeAt(at + 1) | 32;
  return (next >= 97 && next <= 122) || next === 47 || next === 33 || next === 63;
}

/** The number of columns a table delimiter row ("|--|:-:|") gives its table, or 0. */
function delimiterColumns(body: string, at: number, end: number): number {
  let walls = 0;
  let dashes = 0;
  let first = -1;
  let last = -1;
  for (let index = at; index < end; index += 1) {
    const code = body.charCodeAt(index);
    if (isBlank(code)) continue;
    if (first < 0) first = code;
    last = code;
    if (code === 124) walls += 1;
    else if (code === 45) dashes += 1;
    else if (code !== 58) return 0;
  }
  if (walls === 0 || dashes === 0) return 0;
  // Walls at the row's two ends close its cells; walls between them part them.
  return walls + 1 - (first === 124 ? 1 : 0) - (last === 124 ? 1 : 0);
}

/** A character that may stand beside "@" in an e-mail address the parser turns into a link. */
function isAddressChar(code: number): boolean {
  return (
    isDigit(code) ||
    ((code | 32) >= 97 && (code | 32) <= 122) ||
    code === 46 ||
    code === 45 ||
    code === 95 ||
    code === 43
  );
}

export function drawsAsMarkdown(body: string): boolean {
  if (body.length > MARKDOWN_MAX_CHARS || carriesTooManyMarks(body)) return false;
  const maxLines = Math.max(FREE_LINES, body.length / CHARS_A_LINE);
  const maxMarks = Math.max(FREE_MARKS, body.length / CHARS_A_MARK);
  let marks = 0;
  let blockMarks = 0;
  let cells = 0;
  let tableCells = 0;
  let tableColumns = 0;
  let notes = 0;
  let references = 0;
  let defined = false;
  let lines = 0;
  let totalDepth = 0;
  let fence = '';
  // After a line that may open an HTML block, a fence line may be markup inside it.
  let fencesTrusted = true;
  let afterItem = false;
  let start = 0;
  while (start <= body.length) {
    const { end, next } = lineEnd(body, start);
    // The line's container prefix: quote marks, list markers and indentation.
    let at = start;
    let depth = 0;
    let columns = 0;
    let bullet = false;
    let ordered = false;
    while (at < end) {
      const code = body.charCodeAt(at);
      if (code === SPACE) {
        columns += 1;
        at += 1;
      } else if (code === TAB) {
        columns += 4;
        at += 1;
      } else if (code === 62) {
        depth += 1;
        at += 1;
      } else {
        const marker = listMarker(body, at, end);
        if (marker === 0) break;
        if (isDigit(body.charCodeAt(at))) ordered = true;
        else bullet = true;
        depth += 1;
        at += marker;
      }
    }
    const listed = bullet || ordered;
    const opened = fenceAt(body, at, end);
    if (fence !== '') {
      // Code inside a fence is not parsed for marks.
      if (opened !== '' && opened[0] === fence[0] && opened.length >= fence.length) fence = '';
    } else if (
      opened !== '' &&
      fencesTrusted &&
      // Only a fence at the start of a line surely holds until its closing line: one inside a
      // quote or a list item ends with it, and one indented four columns is not a fence.
      at === start &&
      // A backtick in the info text makes the line a code span, not a fence.
      (opened[0] !== '`' || !holds(body, BACKTICK, at + opened.length, end))
    ) {
      fence = opened;
    } else {
      const nesting = depth + (columns >> 1);
      lines += 1;
      totalDepth += nesting;
      if (nesting > MAX_DEPTH || lines > maxLines || totalDepth > MAX_TOTAL_DEPTH) return false;
      if (at >= end) {
        blockMarks = 0;
        tableColumns = 0;
      } else if (tableColumns > 0) {
        tableCells += tableColumns;
        // Each row's cells are parsed apart from the other rows.
        blockMarks = 0;
      } else {
        tableColumns = delimiterColumns(body, at, end);
        // The header row and the delimiter row.
        tableCells += tableColumns * 2;
      }
      if (opensHtml(body, at, end)) fencesTrusted = false;
      // A bullet item, a heading, or a numbered item after another item always starts a new
      // paragraph; a numbered line after prose may only continue it.
      if (at < end && (bullet || (ordered && afterItem) || body.charCodeAt(at) === 35)) {
        blockMarks = 0;
      }
      afterItem = at < end ? listed : afterItem;
      // A link's destination (after "](" or a label's "]:") is an address, not text: what it
      // holds is neither a mark nor a link of its own.
      let destination = false;
      let awaitingDestination = false;
      let parentheses = 0;
      let wordLinks = 0;
      for (let index = at; index < end; index += 1) {
        const code = body.charCodeAt(index);
        if (isBlank(code)) {
          destination = false;
          wordLinks = 0;
          continue;
        }
        if (awaitingDestination) {
          awaitingDestination = false;
          destination = true;
          parentheses = 0;
        }
        if (destination && code !== 91 && code !== 93) {
          if (code === 40) parentheses += 1;
          else if (code === 41) {
            if (parentheses === 0) destination = false;
            else parentheses -= 1;
          }
          continue;
        }
        if (MARKS.has(code)) {
          marks += 1;
          blockMarks += 1;
          if (code === 124) cells += 1;
          else if (code === 91 && body.charCodeAt(index + 1) === 94) notes += 1;
          else if (code === 93) {
            const after = body.charCodeAt(index + 1);
            if (after === 58) {
              defined = true;
              awaitingDestination = true;
              index += 1;
            } else if (after === 40) {
              // "](" is one mark: a link costs its two brackets.
              destination = true;
              parentheses = 0;
              index += 1;
            } else references += 1;
          }
        } else if (
          (code === 119 && body.startsWith('ww.', index + 1)) ||
          (code === 58 && body.startsWith('//', index + 1))
        ) {
          // A link found in bare text is an element of the body, and a run of them costs more.
          marks += 1;
          wordLinks += 1;
          if (wordLinks > MAX_WORD_AUTOLINKS) return false;
        } else if (
          code === 64 &&
          index > at &&
          isAddressChar(body.charCodeAt(index - 1)) &&
          isAddressChar(body.charCodeAt(index + 1))
        ) {
          // An e-mail address; a mention, with nothing before its "@", stays text.
          marks += 1;
        }
      }
      if (
        blockMarks > MAX_BLOCK_MARKS ||
        marks > maxMarks ||
        cells > MAX_CELLS ||
        tableCells > MAX_CELLS ||
        notes > MAX_FOOTNOTES ||
        (defined && references > MAX_REFERENCES)
      ) {
        return false;
      }
    }
    start = next;
  }
  return true;
}

const NUMBERED = 0x10000;

/** Lines a section holds at least before the body may be cut again. */
const SECTION_LINES = 100;

interface LineFacts {
  /** Where the line starts in the body. */
  readonly start: number;
  readonly blank: boolean;
  /** Starts at its first column with neither indentation nor a quote mark. */
  readonly flush: boolean;
  /**
   * The list marker the line starts with, followed by text: a bullet's character, or a number's
   * "." or ")" past `NUMBERED`; 0 for none. Items of one list share it.
   */
  readonly bullet: number;
  /** Holds a list marker or indentation: part of a list, perhaps. */
  readonly listy: boolean;
}

export interface MarkdownSection {
  readonly text: string;
  /** Starts with further items of the list the section before ends with. */
  readonly continuesList: boolean;
}

/**
 * Where the line from `start` ends and the next begins: a line ends at a line feed, a carriage
 * return, or both, as the parser reads it.
 */
function lineEnd(body: string, start: number): { end: number; next: number } {
  let end = start;
  while (end < body.length) {
    const code = body.charCodeAt(end);
    if (code === LINE_FEED || code === CARRIAGE_RETURN) break;
    end += 1;
  }
  const next =
    body.charCodeAt(end) === CARRIAGE_RETURN && body.charCodeAt(end + 1) === LINE_FEED
      ? end + 2
      : end + 1;
  return { end, next };
}

/**
 * The body cut into sections the parser can read apart with the same result, so a long list or
 * report costs the parser its length, not the square of it (its list handling copies what it has
 * read at each item's end). A cut stands only where no block can run on across it: before a line
 * at the first column after a blank line, when that line is no list item; or, in a run of lines
 * without blank lines that opens and closes with no list running on beyond it, before a list
 * item at the first column whose line at the first column before is an item of the same list
 * (it goes on in the next section, and the sections' lists are drawn as one, numbered from the
 * first). A body that defines link labels or footnotes, or holds HTML, is one
 * section, as is one of fewer lines than a section holds.
 */
export function markdownSections(body: string): MarkdownSection[] {
  const whole = [{ text: body, continuesList: false }];
  const lines: LineFacts[] = [];
  let fence = '';
  let start = 0;
  while (start <= body.length) {
    const { end, next } = lineEnd(body, start);
    let at = start;
    while (at < end && isBlank(body.charCodeAt(at))) at += 1;
    const opened = fenceAt(body, at, end);
    const inFence = fence !== '';
    if (inFence) {
      if (opened !== '' && opened[0] === fence[0] && opened.length >= fence.length) fence = '';
    } else if (opened !== '' && at === start) {
      if (opened[0] === '`' && holds(body, BACKTICK, at + opened.length, end)) return whole;
      fence = opened;
    }
    if (opensHtml(body, at, end) || holdsLabel(body, start, end)) return whole;
    const marker = listMarker(body, at, end);
    const code = body.charCodeAt(at);
    lines.push({
      start,
      blank: !inFence && at >= end,
      // A line inside a fence, or one that opens it, is never a place to cut.
      flush: !inFence && opened === '' && at === start && at < end && code !== 62,
      bullet:
        marker === 0 || !holdsText(body, at + marker, end)
          ? 0
          : isDigit(code)
            ? NUMBERED + body.charCodeAt(at + marker - 1)
            : code,
      listy: marker > 0 || at > start || code === 62,
    });
    start = next;
  }
  if (fence !== '' || lines.length < SECTION_LINES * 2) return whole;

  // Which lines may start a section.
  const cuttable = new Array<boolean>(lines.length).fill(false);
  const continuing = new Array<boolean>(lines.length).fill(false);
  let run = 0;
  let previousRunListy = false;
  while (run < lines.length) {
    if (lines[run]!.blank) {
      run += 1;
      continue;
    }
    let last = run;
    while (last + 1 < lines.length && !lines[last + 1]!.blank) last += 1;
    let following = last + 1;
    while (following < lines.length && lines[following]!.blank) following += 1;
    const first = lines[run]!;
    const after = lines[following];
    // After a blank line, a line at the first column that is no list item ends every block.
    if (run > 0 && first.flush && !first.bullet && !first.listy) cuttable[run] = true;
    const opensAlone = (first.flush && !first.listy) || !previousRunListy;
    const closesAlone = after === undefined || (after.flush && !after.listy);
    if (opensAlone && closesAlone) {
      let flushBefore = first.flush ? first.bullet : 0;
      for (let index = run + 1; index <= last; index += 1) {
        const line = lines[index]!;
        if (!line.flush) continue;
        if (line.bullet !== 0 && line.bullet === flushBefore) continuing[index] = true;
        flushBefore = line.bullet;
      }
    }
    previousRunListy = false;
    for (let index = run; index <= last; index += 1) {
      if (lines[index]!.listy) previousRunListy = true;
    }
    run = following;
  }
  const sections: MarkdownSection[] = [];
  let from = 0;
  let continuesList = false;
  let since = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const cut = cuttable[index] || continuing[index];
    if (cut && since >= SECTION_LINES && index + SECTION_LINES <= lines.length) {
      const at = lines[index]!.start;
      sections.push({ text: body.slice(from, at), continuesList });
      from = at;
      continuesList = continuing[index]!;
      since = 0;
    }
    since += 1;
  }
  sections.push({ text: body.slice(from), continuesList });
  return sections;
}

function holdsText(body: string, from: number, end: number): boolean {
  for (let index = from; index < end; index += 1) if (!isBlank(body.charCodeAt(index))) return true;
  return false;
}

/** Whether the line holds "]:", as a link label's or a footnote's definition does. */
function holdsLabel(body: string, from: number, end: number): boolean {
  for (let index = from; index + 1 < end; index += 1) {
    if (body.charCodeAt(index) === 93 && body.charCodeAt(index + 1) === 58) return true;
  }
  return false;
}
