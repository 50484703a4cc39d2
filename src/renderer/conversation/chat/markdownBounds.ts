/**
 * Whether a message body is drawn as Markdown or as plain text. The Markdown parser's cost grows
 * faster than the text for some shapes (long runs of emphasis marks, deep quotes and lists, many
 * table cells or footnotes, dense autolinks), and any agent can post such a body; one linear pass
 * over the text decides, so no body holds the window longer than plain prose of its size would.
 */

/** Longest body drawn as Markdown, in UTF-16 code units. */
export const MARKDOWN_MAX_CHARS = 50_000;
/** Deepest nesting of quotes and lists one line may open. */
const MAX_DEPTH = 16;
/** Nesting summed over the lines. */
const MAX_TOTAL_DEPTH = 4_000;
/** Inline marks (emphasis, links, code, brackets) in one paragraph and in the whole body. */
const MAX_BLOCK_MARKS = 300;
const MAX_MARKS = 2_000;
/**
 * Table cell walls, table cells drawn, footnote references, autolink starts and lines in the
 * whole body. A table row without walls is still drawn with every column of its table.
 */
const MAX_CELLS = 1_000;
const MAX_FOOTNOTES = 100;
const MAX_AUTOLINKS = 100;
const MAX_LINES = 1_000;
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

/** Characters that open or close an inline construct. */
const MARKS = new Set([...'*_~[]()<>!`|'].map((mark) => mark.charCodeAt(0)));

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

export function drawsAsMarkdown(body: string): boolean {
  if (body.length > MARKDOWN_MAX_CHARS) return false;
  let marks = 0;
  let blockMarks = 0;
  let cells = 0;
  let tableCells = 0;
  let tableColumns = 0;
  let notes = 0;
  let autolinks = 0;
  let references = 0;
  let defined = false;
  let lines = 0;
  let totalDepth = 0;
  let fence = '';
  // After a line that may open an HTML block, a fence line may be markup inside it.
  let fencesTrusted = true;
  let start = 0;
  while (start <= body.length) {
    // A line ends at a line feed, a carriage return, or both, as the parser reads it.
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
    // The line's container prefix: quote marks, list markers and indentation.
    let at = start;
    let depth = 0;
    let columns = 0;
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
        depth += 1;
        at += marker;
      }
    }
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
      if (nesting > MAX_DEPTH || lines > MAX_LINES || totalDepth > MAX_TOTAL_DEPTH) return false;
      if (at >= end) {
        blockMarks = 0;
        tableColumns = 0;
      } else if (tableColumns > 0) {
        tableCells += tableColumns;
      } else {
        tableColumns = delimiterColumns(body, at, end);
        // The header row and the delimiter row.
        tableCells += tableColumns * 2;
      }
      if (opensHtml(body, at, end)) fencesTrusted = false;
      for (let index = at; index < end; index += 1) {
        const code = body.charCodeAt(index);
        if (MARKS.has(code)) {
          marks += 1;
          blockMarks += 1;
          if (code === 124) cells += 1;
          else if (code === 91 && body.charCodeAt(index + 1) === 94) notes += 1;
          else if (code === 93) {
            const after = body.charCodeAt(index + 1);
            if (after === 58) defined = true;
            else if (after !== 40) references += 1;
          }
        } else if (code === 119 && body.startsWith('ww.', index + 1)) autolinks += 1;
        else if (code === 58 && body.startsWith('//', index + 1)) autolinks += 1;
        else if (code === 64) autolinks += 1;
      }
      if (
        blockMarks > MAX_BLOCK_MARKS ||
        marks > MAX_MARKS ||
        cells > MAX_CELLS ||
        tableCells > MAX_CELLS ||
        notes > MAX_FOOTNOTES ||
        autolinks > MAX_AUTOLINKS ||
        (defined && references > MAX_REFERENCES)
      ) {
        return false;
      }
    }
    start = next;
  }
  return true;
}
