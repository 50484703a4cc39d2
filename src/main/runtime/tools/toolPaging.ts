import { cutText } from '../../../shared/text';
import { optionalText, positiveInteger, withinLength } from '../../base/toolArguments';
import { TEXT_FIELD_LIMITS } from '../../../shared/contractFields';
import { quotedValue } from '../../../shared/quotedValue';
import type { JsonObject } from '../../models/jsonObject';

export const PAGE_CHAR_LIMIT = 24_000;
export const SEARCH_MATCH_LIMIT = 200;
const SEARCH_LINE_CHARS = 500;

/** What a reading tool asks for; `search` set means only matching lines, the rest ignored. */
export interface PageRequest {
  readonly startLine: number;
  readonly startColumn: number;
  readonly lineCount: number | null;
  readonly search: string | null;
}

export const WHOLE_TEXT: PageRequest = {
  startLine: 1,
  startColumn: 1,
  lineCount: null,
  search: null,
};

/** The four paging arguments every reading tool declares beside its own. */
export const PAGE_TOOL_PROPERTIES = {
  start_line: {
    type: 'number',
    description:
      'First line to read (1-based). Use the start_line a truncated read tells you to continue.',
  },
  line_count: { type: 'number', description: 'How many lines to read from start_line.' },
  start_column: {
    type: 'number',
    description: 'Character in start_line to begin at (1-based), for continuing a cut line.',
  },
  search: {
    type: 'string',
    description:
      'Return only the lines containing this text (case-insensitive), with line numbers.',
  },
} as const;

/** Read in this order so that the first bad argument is the one named. */
export function readPageArgs(args: Readonly<JsonObject>): PageRequest {
  const search = withinLength(
    optionalText(args.search, 'search'),
    'search',
    TEXT_FIELD_LIMITS.title,
  );
  const startLine = positiveInteger(args.start_line, 'start_line') ?? 1;
  const startColumn = positiveInteger(args.start_column, 'start_column') ?? 1;
  const lineCount = positiveInteger(args.line_count, 'line_count');
  return { startLine, startColumn, lineCount, search };
}

/** The whole text when all of it was asked for and fits, else one page with where to go on. */
export function pageText(name: string, text: string, request: PageRequest): string {
  const lines = text.split('\n');
  if (request.search !== null) return searchLines(name, lines, request.search);
  const total = lines.length;
  if (request.startLine > total) throw new Error(`${name} has only ${total} lines.`);
  const lastWanted =
    request.lineCount === null ? total : Math.min(total, request.startLine + request.lineCount - 1);

  const taken: string[] = [];
  let size = 0;
  let cut = false;
  for (let number = request.startLine; number <= lastWanted; number += 1) {
    const whole = lines[number - 1] ?? '';
    const line = taken.length === 0 ? whole.slice(request.startColumn - 1) : whole;
    const added = line.length + (taken.length === 0 ? 0 : 1);
    if (size + added > PAGE_CHAR_LIMIT) {
      if (taken.length === 0) {
        // The cut never splits a surrogate pair, so the next column is where the shown part ended.
        const shown = cutText(line, PAGE_CHAR_LIMIT);
        const nextColumn = request.startColumn + shown.length;
        taken.push(
          `${shown}\n[line ${number} continues: pass start_line=${number} and start_column=${nextColumn}]`,
        );
      }
      cut = true;
      break;
    }
    taken.push(line);
    size += added;
  }

  const lastTaken = request.startLine + taken.length - 1;
  if (request.startLine === 1 && request.startColumn === 1 && lastTaken === total && !cut) {
    return text;
  }
  const header = `[lines ${request.startLine}-${lastTaken} of ${total} in ${name}]`;
  const more = lastTaken < total ? `\n[more: pass start_line=${lastTaken + 1} to continue]` : '';
  return `${header}\n${taken.join('\n')}${more}`;
}

/** The numbered lines that contain the search text, case-insensitively, within the page limits. */
export function searchLines(name: string, lines: readonly string[], search: string): string {
  const needle = search.toLowerCase();
  const shown: string[] = [];
  let size = 0;
  let matches = 0;
  lines.forEach((line, index) => {
    if (!line.toLowerCase().includes(needle)) return;
    matches += 1;
    if (shown.length >= SEARCH_MATCH_LIMIT) return;
    const entry = `${index + 1}: ${cutText(line, SEARCH_LINE_CHARS)}`;
    if (size + entry.length + 1 > PAGE_CHAR_LIMIT) return;
    shown.push(entry);
    size += entry.length + 1;
  });
  if (matches === 0) return `No lines in ${name} contain "${quotedValue(search)}".`;
  const header = `[${matches} matching lines for "${quotedValue(search)}" in ${name}]`;
  const rest =
    shown.length < matches
      ? `\n[${matches - shown.length} more matches not shown; narrow the search]`
      : '';
  return `${header}\n${shown.join('\n')}${rest}`;
}
