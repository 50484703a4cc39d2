/**
 * How a snapshot travels to the window after the first: as what changed since one the window
 * holds. Both sides keep their snapshots with shared structure, so a list or record that did not
 * change is the same object in both, and a patch names only the rest.
 */

/** The key under which a success answer carries a patch instead of the snapshot. */
export const SNAPSHOT_PATCH_KEY = '$snapshotPatch';
/** The key under which a success answer carries a whole snapshot with its number. */
export const SNAPSHOT_WHOLE_KEY = '$snapshotWhole';

/** One list's change: the old indices that went, then the new records at their final indices. */
export interface ListPatch {
  readonly removed: readonly number[];
  readonly inserted: readonly (readonly [number, unknown])[];
}

export interface SnapshotPatch {
  /** The number of the snapshot the patch applies to. */
  readonly base: number;
  /** The number of the snapshot it makes. */
  readonly seq: number;
  /** Keys whose whole value changed. */
  readonly set: Readonly<Record<string, unknown>>;
  /** Keys whose list changed in part. */
  readonly lists: Readonly<Record<string, ListPatch>>;
}

/** How many records at its start and at its end a list shares with an earlier one. */
export interface SameEnds {
  readonly prefix: number;
  readonly suffix: number;
}

/** What the caller knows of two lists' shared ends, or null where it knows nothing. */
export type KnownEnds = (previous: readonly unknown[], next: readonly unknown[]) => SameEnds | null;

export interface WholeSnapshot {
  readonly seq: number;
  readonly snapshot: Readonly<Record<string, unknown>>;
  /**
   * The keys whose lists travel packed (a `PackedList` in place of the list), so that a long
   * list does not repeat its field names in every record; absent when none is.
   */
  readonly packed?: readonly string[];
  /**
   * The packed keys whose records come last, after every other list is whole (see
   * `LATE_SNAPSHOT_LISTS`); absent when none is.
   */
  readonly late?: readonly string[];
}

/**
 * The lists a whole snapshot sends after all the others: only the pages of files, documents and
 * conversations read them, so every other page can be drawn before they have arrived.
 */
export const LATE_SNAPSHOT_LISTS: readonly string[] = ['files', 'fileAccessGrants', 'documents'];

/** A list of records that share their fields in order: the fields once, then each record's values. */
export interface PackedList {
  readonly fields: readonly string[];
  readonly values: readonly (readonly unknown[])[];
}

/** Lists of at least this many records are packed when they travel whole. */
export const PACKED_LIST_MIN_RECORDS = 500;

/**
 * The snapshot as it travels whole: each long list whose records all have the same fields in the
 * same order, none of them undefined, is packed; any other list goes as it is. The snapshot
 * given is not changed.
 */
export function packSnapshotLists(snapshot: Readonly<Record<string, unknown>>): {
  snapshot: Record<string, unknown>;
  packed: string[];
} {
  const out: Record<string, unknown> = {};
  const packed: string[] = [];
  for (const [key, value] of Object.entries(snapshot)) {
    out[key] = value;
    if (!Array.isArray(value) || value.length < PACKED_LIST_MIN_RECORDS) continue;
    const first: unknown = value[0];
    if (first === null || typeof first !== 'object' || Array.isArray(first)) continue;
    const fields = Object.keys(first);
    const values: unknown[][] = new Array<unknown[]>(value.length);
    let uniform = true;
    for (let index = 0; uniform && index < value.length; index += 1) {
      const record: unknown = value[index];
      if (record === null || typeof record !== 'object' || Array.isArray(record)) {
        uniform = false;
        break;
      }
      const own = Object.keys(record);
      if (own.length !== fields.length) {
        uniform = false;
        break;
      }
      const row = new Array<unknown>(fields.length);
      for (let field = 0; field < fields.length; field += 1) {
        const name = fields[field]!;
        const item = (record as Record<string, unknown>)[name];
        if (own[field] !== name || item === undefined) {
          uniform = false;
          break;
        }
        row[field] = item;
      }
      values[index] = row;
    }
    if (!uniform) continue;
    const list: PackedList = { fields, values };
    out[key] = list;
    packed.push(key);
  }
  return { snapshot: out, packed };
}

/**
 * The snapshot of a whole answer with its packed lists made records again, in place. It travels
 * into the window's bridge as its source text, so it names nothing outside itself.
 */
export function unpackSnapshotLists(whole: {
  snapshot: Record<string, unknown>;
  packed?: readonly string[];
}): Record<string, unknown> {
  const snapshot = whole.snapshot;
  for (const key of whole.packed ?? []) {
    const { fields, values } = snapshot[key] as {
      fields: readonly string[];
      values: readonly (readonly unknown[])[];
    };
    const list = new Array<Record<string, unknown>>(values.length);
    for (let index = 0; index < values.length; index += 1) {
      const row = values[index]!;
      const record: Record<string, unknown> = {};
      for (let field = 0; field < fields.length; field += 1) record[fields[field]!] = row[field];
      list[index] = record;
    }
    snapshot[key] = list;
  }
  return snapshot;
}

/**
 * A whole answer written as lines of JSON text joined by a newline (JSON text holds none), so
 * that it can be made, sent and read a stretch at a time. The first line is the answer itself;
 * in a whole snapshot each long list stands there as its fields and its number of records
 * (`StreamedList`), and every later line is `[key, rows]`: the next records of that list, each
 * an array of its values in the fields' order, or `{"record": …}` for one that does not fit
 * them, which is taken as it is.
 */
export interface AnswerLines {
  readonly lines: Iterator<string, void>;
}

/** A long list in the first line of a whole snapshot sent as lines. */
export interface StreamedList {
  readonly fields: readonly string[];
  /** Records already here; the rest follow in later lines. */
  readonly values: readonly unknown[];
  /** How many records the list has once every line has been read. */
  readonly count: number;
}

/** Records per later line: small enough that the window reads one while the next crosses. */
export const STREAMED_LINE_ROWS = 2000;

const plainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  Object.getPrototypeOf(value) === Object.prototype;

/**
 * A whole snapshot's answer: one JSON text when it has no long list of records, else its lines,
 * made only as they are taken, so the first ones cross while the rest are written. The snapshot
 * is read as the lines are taken and must not change meanwhile (no held snapshot does).
 */
export function wholeSnapshotAnswer(
  seq: number,
  snapshot: Readonly<Record<string, unknown>>,
  beside: Readonly<Record<string, unknown>> | undefined,
): string | AnswerLines {
  const envelope = (whole: WholeSnapshot) =>
    beside === undefined
      ? { ok: true, data: { [SNAPSHOT_WHOLE_KEY]: whole } }
      : { ok: true, data: { [SNAPSHOT_WHOLE_KEY]: whole }, beside };
  const streamed: string[] = [];
  const head: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(snapshot)) {
    head[key] = value;
    if (!Array.isArray(value) || value.length < PACKED_LIST_MIN_RECORDS) continue;
    const first: unknown = value[0];
    if (!plainRecord(first)) continue;
    const list: StreamedList = { fields: Object.keys(first), values: [], count: value.length };
    head[key] = list;
    streamed.push(key);
  }
  if (streamed.length === 0) return JSON.stringify(envelope({ seq, snapshot }));
  const late = streamed.filter((key) => LATE_SNAPSHOT_LISTS.includes(key));
  const order = [...streamed.filter((key) => !late.includes(key)), ...late];
  function* lines(): Generator<string, void> {
    yield JSON.stringify(
      envelope(
        late.length === 0
          ? { seq, snapshot: head, packed: streamed }
          : { seq, snapshot: head, packed: streamed, late },
      ),
    );
    for (const key of order) {
      const list = snapshot[key] as readonly unknown[];
      const { fields } = head[key] as StreamedList;
      for (let start = 0; start < list.length; start += STREAMED_LINE_ROWS) {
        const end = Math.min(list.length, start + STREAMED_LINE_ROWS);
        const rows = new Array<unknown>(end - start);
        for (let index = start; index < end; index += 1) {
          const record: unknown = list[index];
          rows[index - start] = rowOf(record, fields) ?? { record: record ?? null };
        }
        yield JSON.stringify([key, rows]);
      }
    }
  }
  return { lines: lines() };
}

/** An answer's whole text, its lines joined as they cross. */
export function answerText(answer: string | AnswerLines): string {
  if (typeof answer === 'string') return answer;
  const lines: string[] = [];
  for (let line = answer.lines.next(); line.done !== true; line = answer.lines.next()) {
    lines.push(line.value);
  }
  return lines.join('\n');
}

/** An answer read as the window reads it: a whole snapshot's packed lists are records again. */
export function readAnswer(answer: string | AnswerLines): unknown {
  const reader = answerLinesReader();
  reader.push(answerText(answer));
  return reader.end();
}

/**
 * A record's values in the fields' order, or null when it has other fields, in another order,
 * or one that is undefined (a record taken as it is leaves that one out, as JSON does).
 */
function rowOf(record: unknown, fields: readonly string[]): unknown[] | null {
  if (!plainRecord(record)) return null;
  const row = new Array<unknown>(fields.length);
  let at = 0;
  for (const name in record) {
    if (at === fields.length || name !== fields[at]) return null;
    const item = record[name];
    if (item === undefined) return null;
    row[at] = item;
    at += 1;
  }
  return at === fields.length ? row : null;
}

/**
 * Reads an answer's lines (see `AnswerLines`) as its text arrives in stretches, each line
 * parsed, and each long list's records made, as soon as the line is whole; `end` gives the
 * answer once its last stretch is in. A single JSON text is an answer of one line. When a whole
 * snapshot's late lists begin, `early` is given the snapshot without them, once, every other
 * list whole (the same lists the snapshot will hold). It stands alone, as the bridge carries its
 * source text.
 */
export function answerLinesReader(early?: (snapshot: Record<string, unknown>) => void): {
  push: (text: string) => void;
  end: () => unknown;
} {
  const WHOLE_KEY = '$snapshotWhole';
  const unreadable = () => new Error('An answer arrived in a form this window does not read.');
  let envelope: unknown;
  let lineCount = 0;
  let carry = '';
  const lists = new Map<string, { fields: readonly string[]; records: unknown[]; count: number }>();
  let snapshot: Record<string, unknown> | null = null;
  let whole: {
    snapshot: Record<string, unknown>;
    packed?: readonly string[];
    late?: readonly string[];
  } | null = null;
  let late: readonly string[] = [];
  let earlyGiven = false;
  const giveEarly = () => {
    earlyGiven = true;
    if (early === undefined || snapshot === null) return;
    const part: Record<string, unknown> = {};
    for (const key of Object.keys(snapshot)) {
      if (late.includes(key)) continue;
      const list = lists.get(key);
      if (list !== undefined && list.records.length !== list.count) return;
      part[key] = list === undefined ? snapshot[key] : list.records;
    }
    early(part);
  };
  const add = (
    list: { fields: readonly string[]; records: unknown[] },
    rows: readonly unknown[],
  ) => {
    const { fields, records } = list;
    for (const row of rows) {
      if (Array.isArray(row)) {
        if (row.length !== fields.length) throw unreadable();
        const record: Record<string, unknown> = {};
        for (let field = 0; field < fields.length; field += 1) record[fields[field]!] = row[field];
        records.push(record);
      } else if (
        row !== null &&
        typeof row === 'object' &&
        Object.prototype.hasOwnProperty.call(row, 'record')
      ) {
        records.push((row as { record: unknown }).record);
      } else {
        throw unreadable();
      }
    }
  };
  const first = (value: unknown) => {
    envelope = value;
    const data =
      value !== null && typeof value === 'object'
        ? (value as { ok?: unknown; data?: unknown })
        : null;
    if (data === null || data.ok !== true || data.data === null || typeof data.data !== 'object')
      return;
    if (!Object.prototype.hasOwnProperty.call(data.data, WHOLE_KEY)) return;
    whole = (data.data as Record<string, unknown>)[WHOLE_KEY] as {
      snapshot: Record<string, unknown>;
      packed?: readonly string[];
      late?: readonly string[];
    };
    snapshot = whole.snapshot;
    late = whole.late ?? [];
    for (const key of whole.packed ?? []) {
      const { fields, values, count } = snapshot[key] as {
        fields: readonly string[];
        values: readonly unknown[];
        count?: number;
      };
      const list = { fields, records: [] as unknown[], count: count ?? values.length };
      add(list, values);
      lists.set(key, list);
    }
  };
  const line = (text: string) => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      // A later line is only ever cut or changed on the way.
      if (lineCount === 0) throw error;
      throw new Error(`An answer arrived damaged: ${(error as Error).message}`);
    }
    lineCount += 1;
    if (lineCount === 1) {
      first(value);
      return;
    }
    if (!Array.isArray(value) || value.length !== 2 || !Array.isArray(value[1])) throw unreadable();
    const list = lists.get(value[0] as string);
    if (list === undefined) throw unreadable();
    if (!earlyGiven && late.includes(value[0] as string)) giveEarly();
    add(list, value[1] as unknown[]);
    if (list.records.length > list.count) throw unreadable();
  };
  return {
    push(text) {
      let from = 0;
      let at = text.indexOf('\n');
      if (at === -1) {
        carry += text;
        return;
      }
      line(carry + text.slice(0, at));
      carry = '';
      from = at + 1;
      while ((at = text.indexOf('\n', from)) !== -1) {
        line(text.slice(from, at));
        from = at + 1;
      }
      carry = text.slice(from);
    },
    end() {
      line(carry);
      carry = '';
      for (const [key, list] of lists) {
        if (list.records.length !== list.count) throw new Error('An answer arrived incomplete.');
        snapshot![key] = list.records;
      }
      // Its lists are records now.
      if (whole !== null) {
        delete whole.packed;
        delete whole.late;
      }
      return envelope;
    },
  };
}

/**
 * The change from one list to the next, records told apart by identity. Only the stretch between
 * the common start and the common end is looked into; `known` ends are taken as they are.
 */
export function diffList(
  previous: readonly unknown[],
  next: readonly unknown[],
  known: SameEnds | null = null,
): ListPatch | null {
  let start = known?.prefix ?? 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) {
    start += 1;
  }
  // A known end never reaches into the common start found above.
  const tail = Math.min(known?.suffix ?? 0, previous.length - start, next.length - start);
  let endPrevious = previous.length - tail;
  let endNext = next.length - tail;
  while (
    endPrevious > start &&
    endNext > start &&
    previous[endPrevious - 1] === next[endNext - 1]
  ) {
    endPrevious -= 1;
    endNext -= 1;
  }
  if (start === endPrevious && start === endNext) return null;
  const middleNext = next.slice(start, endNext);
  const middlePrevious = previous.slice(start, endPrevious);
  let kept = new Set(middleNext);
  let had = new Set(middlePrevious);
  // Records both keep must stand in the same order; where they were reordered, the whole
  // stretch is sent again.
  const keptInPrevious = middlePrevious.filter((record) => kept.has(record));
  const keptInNext = middleNext.filter((record) => had.has(record));
  if (keptInPrevious.some((record, index) => record !== keptInNext[index])) {
    kept = new Set();
    had = new Set();
  }
  const removed: number[] = [];
  for (let index = start; index < endPrevious; index += 1) {
    if (!kept.has(previous[index])) removed.push(index);
  }
  const inserted: [number, unknown][] = [];
  for (let index = start; index < endNext; index += 1) {
    if (!had.has(next[index])) inserted.push([index, next[index]]);
  }
  return { removed, inserted };
}

/** What changed from one snapshot to the next, key by key. */
export function diffSnapshots(
  previous: Readonly<Record<string, unknown>>,
  next: Readonly<Record<string, unknown>>,
  knownEnds: KnownEnds = () => null,
): Pick<SnapshotPatch, 'set' | 'lists'> {
  const set: Record<string, unknown> = {};
  const lists: Record<string, ListPatch> = {};
  for (const key of Object.keys(next)) {
    const before = previous[key];
    const after = next[key];
    if (before === after) continue;
    if (Array.isArray(before) && Array.isArray(after)) {
      const change = diffList(before, after, knownEnds(before, after));
      if (change !== null) lists[key] = change;
    } else {
      set[key] = after;
    }
  }
  return { set, lists };
}

/**
 * The snapshot a patch makes of the one it applies to. It stands alone, without imports or outer
 * names, because the window's bridge script carries its source text. New lists are frozen, so a
 * page that sorts a list in place fails at once instead of spoiling the next patch.
 */
export function applySnapshotPatch(
  base: Readonly<Record<string, unknown>>,
  patch: Pick<SnapshotPatch, 'set' | 'lists'>,
): Record<string, unknown> {
  const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
  const misfit = () => new Error('A snapshot patch did not fit its list.');
  // Stretches of neighbouring indices, each as [first index, how many].
  const runsOf = (indices: readonly number[]): [number, number][] => {
    const runs: [number, number][] = [];
    for (const at of indices) {
      const last = runs[runs.length - 1];
      if (last !== undefined && last[0] + last[1] === at) last[1] += 1;
      else runs.push([at, 1]);
    }
    return runs;
  };
  // Few stretches: copy the list once and edit the copy. Spreading copies even a frozen list
  // on the fast path, and each splice only moves memory.
  const editCopy = (
    list: readonly unknown[],
    inserted: ListPatch['inserted'],
    removedRuns: readonly [number, number][],
    insertedRuns: readonly [number, number][],
  ): unknown[] => {
    const out = [...list];
    for (let run = removedRuns.length - 1; run >= 0; run -= 1) {
      const [at, count] = removedRuns[run]!;
      if (at + count > out.length) throw misfit();
      out.splice(at, count);
    }
    let next = 0;
    for (const [at, count] of insertedRuns) {
      if (at > out.length) throw misfit();
      const values = new Array<unknown>(count);
      for (let k = 0; k < count; k += 1) values[k] = inserted[next + k]![1];
      next += count;
      out.splice(at, 0, ...values);
    }
    return out;
  };
  // Many stretches: one pass into a list of the final length.
  const rebuild = (list: readonly unknown[], change: ListPatch): unknown[] => {
    const { removed, inserted } = change;
    const length = list.length - removed.length + inserted.length;
    if (length < 0) throw misfit();
    const out = new Array<unknown>(length);
    let from = 0;
    let gone = 0;
    let added = 0;
    for (let at = 0; at < length; at += 1) {
      if (added < inserted.length && inserted[added]![0] === at) {
        out[at] = inserted[added]![1];
        added += 1;
        continue;
      }
      while (gone < removed.length && removed[gone] === from) {
        gone += 1;
        from += 1;
      }
      if (from >= list.length) throw misfit();
      out[at] = list[from];
      from += 1;
    }
    while (gone < removed.length && removed[gone] === from) {
      gone += 1;
      from += 1;
    }
    if (added !== inserted.length || gone !== removed.length || from !== list.length) {
      throw misfit();
    }
    return out;
  };
  const ascending = (indices: readonly number[]) =>
    indices.every((at, k) => Number.isInteger(at) && at >= 0 && (k === 0 || at > indices[k - 1]!));
  const applyList = (list: readonly unknown[], change: ListPatch): unknown[] => {
    const { removed, inserted } = change;
    const insertedAt = inserted.map(([at]) => at);
    if (!ascending(removed) || !ascending(insertedAt)) throw misfit();
    const removedRuns = runsOf(removed);
    const insertedRuns = runsOf(insertedAt);
    const out =
      removedRuns.length + insertedRuns.length <= 16 && inserted.length <= 1000
        ? editCopy(list, inserted, removedRuns, insertedRuns)
        : rebuild(list, change);
    Object.freeze(out);
    return out;
  };
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(base)) {
    if (own(patch.set, key)) {
      const value = patch.set[key];
      result[key] = Array.isArray(value) ? Object.freeze(value) : value;
    } else if (own(patch.lists, key)) {
      result[key] = applyList(base[key] as readonly unknown[], patch.lists[key]!);
    } else {
      result[key] = base[key];
    }
  }
  for (const key of Object.keys(patch.set)) {
    if (!own(result, key)) result[key] = patch.set[key];
  }
  return result;
}

/** A whole snapshot as the window keeps it: its lists frozen. It stands alone, as above. */
export function freezeSnapshotLists(snapshot: Record<string, unknown>): Record<string, unknown> {
  for (const value of Object.values(snapshot)) {
    if (Array.isArray(value)) Object.freeze(value);
  }
  return snapshot;
}
