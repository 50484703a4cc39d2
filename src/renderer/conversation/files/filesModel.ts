import type { FileRecord, SnapshotRecord } from '../../frame/snapshot/snapshotTypes';
import { systemName } from '../../frame/display/systemName';
import { t } from '../../frame/translation/t';

/** A file record as the Files page reads it from the snapshot. */
export interface FileItem extends FileRecord {
  readonly id: string;
  readonly orgId: string;
  readonly name: string;
  readonly kind: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly storagePath: string;
  readonly ownerType: string;
  readonly ownerId: string | null;
  readonly pinned: boolean;
  readonly scanState: string;
  readonly scanLabelsJson: string;
  readonly createdAt: string;
  readonly updatedAt: string | null;
  readonly supersededAt: string | null;
}

export interface FileGrant extends SnapshotRecord {
  readonly orgId: string;
  readonly fileId: string;
}

export interface FileAgent {
  readonly id: string;
  readonly name: string;
  readonly department?: string | null;
}

export interface FileEmployee {
  readonly id: string;
  readonly displayName: string;
}

export type FileSection =
  | { readonly kind: 'all' | 'recent' | 'pinned' }
  | { readonly kind: 'department' | 'agent'; readonly value: string };

export const FILE_SCAN_STATE = Object.freeze({ APPROVED: 'approved', BLOCKED: 'blocked' });

export const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

export function isRecent(iso: string, now: number = Date.now()): boolean {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return false;
  return now - at <= RECENT_MS;
}

/** The form the main process writes its times in: UTC with milliseconds, as the text orders. */
function isUtcMillisForm(iso: string): boolean {
  return iso.length === 24 && iso.charCodeAt(23) === 90 && iso.charCodeAt(10) === 84;
}

/**
 * `isRecent` for many times at once, against one now. A time in the main process's own form
 * that sorts before the bound is old without reading it as a date (the text order is the time
 * order); every other time, the few recent ones included, is read as `isRecent` reads it.
 */
export function recencyOf(now: number = Date.now()): (iso: string) => boolean {
  const bound = new Date(now - RECENT_MS).toISOString();
  return (iso) => (isUtcMillisForm(iso) && iso < bound ? false : isRecent(iso, now));
}

function ownedByAgent(file: FileItem, agentIds: ReadonlySet<string>): boolean {
  return file.ownerType === 'agent' && file.ownerId !== null && agentIds.has(file.ownerId);
}

export function filterFiles(
  files: readonly FileItem[],
  section: FileSection,
  agents: readonly FileAgent[],
  now: number = Date.now(),
): readonly FileItem[] {
  switch (section.kind) {
    case 'pinned':
      return files.filter((file) => file.pinned);
    case 'recent': {
      const recent = recencyOf(now);
      return files.filter((file) => recent(file.createdAt));
    }
    case 'agent':
      return files.filter((file) => ownedByAgent(file, new Set([section.value])));
    case 'department': {
      const members = new Set(
        agents.filter((agent) => agent.department === section.value).map((agent) => agent.id),
      );
      return files.filter((file) => ownedByAgent(file, members));
    }
    default:
      return files;
  }
}

export function collectDepartments(
  files: readonly FileItem[],
  agents: readonly FileAgent[],
): readonly { name: string; count: number }[] {
  const departmentOf = new Map(agents.map((agent) => [agent.id, agent.department ?? '']));
  const counts = new Map<string, number>();
  for (const file of files) {
    if (file.ownerType !== 'agent' || !file.ownerId) continue;
    const department = departmentOf.get(file.ownerId);
    if (!department) continue;
    counts.set(department, (counts.get(department) ?? 0) + 1);
  }
  return [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function collectAgentFiles<A extends FileAgent>(
  files: readonly FileItem[],
  agents: readonly A[],
): readonly { agent: A; count: number }[] {
  const counts = new Map<string, number>();
  for (const file of files) {
    if (file.ownerType === 'agent' && file.ownerId !== null) {
      counts.set(file.ownerId, (counts.get(file.ownerId) ?? 0) + 1);
    }
  }
  return agents
    .map((agent) => ({ agent, count: counts.get(agent.id) ?? 0 }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count);
}

export function resolveOwnerName(
  file: FileItem,
  employees: readonly FileEmployee[],
  agents: readonly FileAgent[],
): string {
  if (file.ownerType === 'employee') {
    const employee = employees.find((candidate) => candidate.id === file.ownerId);
    if (employee !== undefined) return employee.displayName;
  }
  if (file.ownerType === 'agent') {
    const agent = agents.find((candidate) => candidate.id === file.ownerId);
    if (agent !== undefined) return agent.name;
  }
  return systemName();
}

export function isAgentOwner(file: FileItem): boolean {
  return file.ownerType === 'agent';
}

/**
 * Adds the grants from `start` to `end` to the counts by file, of one organization when it is
 * given. A file's grants mostly come one after another, so a stretch of them is counted before
 * the map is touched.
 */
function countGrants(
  counts: Map<string, number>,
  grants: readonly FileGrant[],
  orgId: string | undefined,
  start: number,
  end: number,
): void {
  let fileId: string | null = null;
  let stretch = 0;
  const flush = () => {
    if (fileId !== null) counts.set(fileId, (counts.get(fileId) ?? 0) + stretch);
  };
  for (let index = start; index < end; index += 1) {
    const grant = grants[index]!;
    if (orgId !== undefined && grant.orgId !== orgId) continue;
    if (grant.fileId === fileId) {
      stretch += 1;
      continue;
    }
    flush();
    fileId = grant.fileId;
    stretch = 1;
  }
  flush();
}

/** The number of grants of each file, of one organization when it is given. */
export function grantCounts(
  grants: readonly FileGrant[],
  orgId?: string,
): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  countGrants(counts, grants, orgId, 0, grants.length);
  return counts;
}

/** The grants one step of a `GrantTally` counts: a few milliseconds' work. */
export const GRANT_SLICE = 8_000;

/**
 * The grant counts of one organization's files, counted out of the page's first frame: the
 * whole list is counted a slice at a time between frames (`step`), and until that is done the
 * files the page draws first are counted on their own, all of them in one read of the grants
 * (`prepare`). Asked for a file neither covers, it finishes the whole count there and then.
 */
export class GrantTally {
  private readonly whole = new Map<string, number>();
  private readonly early = new Map<string, number>();
  private counted = 0;

  constructor(
    private readonly grants: readonly FileGrant[],
    private readonly orgId: string,
  ) {}

  get done(): boolean {
    return this.counted >= this.grants.length;
  }

  /** Counts the next slice of the grants; answers whether all are counted. */
  step(slice: number = GRANT_SLICE): boolean {
    const end = Math.min(this.grants.length, this.counted + slice);
    countGrants(this.whole, this.grants, this.orgId, this.counted, end);
    this.counted = end;
    return this.done;
  }

  /** Counts the grants of these files now, unless the whole count already has them. */
  prepare(fileIds: Iterable<string>): void {
    if (this.done) return;
    const missing = new Set<string>();
    for (const id of fileIds) if (!this.early.has(id)) missing.add(id);
    if (missing.size === 0) return;
    const found = new Map<string, number>();
    for (const grant of this.grants) {
      if (grant.orgId === this.orgId && missing.has(grant.fileId)) {
        found.set(grant.fileId, (found.get(grant.fileId) ?? 0) + 1);
      }
    }
    for (const id of missing) this.early.set(id, found.get(id) ?? 0);
  }

  count(fileId: string): number {
    if (!this.done) {
      const early = this.early.get(fileId);
      if (early !== undefined) return early;
      // A file far down the list, asked for before the slices reached the end: the rest of the
      // count is done at once.
      this.step(this.grants.length);
    }
    return this.whole.get(fileId) ?? 0;
  }
}

export function fileGrantCount(fileId: string, grants: readonly FileGrant[]): number {
  return grants.reduce((count, grant) => (grant.fileId === fileId ? count + 1 : count), 0);
}

export function parseScanLabels(file: Pick<FileItem, 'scanLabelsJson'>): readonly string[] {
  const parsed: unknown = JSON.parse(file.scanLabelsJson);
  if (!Array.isArray(parsed) || !parsed.every((label) => typeof label === 'string')) {
    throw new Error('File scan labels are invalid.');
  }
  return parsed;
}

export function shortChecksum(checksum: string): string {
  if (typeof checksum !== 'string' || !/^[0-9a-fA-F]{8,}$/.test(checksum)) {
    throw new Error('File checksum is invalid.');
  }
  return checksum.slice(0, 8);
}

export function shortObjectRef(storagePath: string): string {
  const segments =
    typeof storagePath === 'string' ? storagePath.split(/[/\\]/).filter(Boolean) : [];
  if (segments.length === 0) throw new Error('File object reference is invalid.');
  return segments.slice(-2).join('/');
}

export function labelFor(section: FileSection): string {
  switch (section.kind) {
    case 'all':
      return t('All files');
    case 'recent':
      return t('Recent');
    case 'pinned':
      return t('Pinned');
    case 'agent':
      return t('By agent');
    case 'department':
      return section.value;
  }
}

export function isSection(value: unknown): value is FileSection {
  if (value === null || typeof value !== 'object') return false;
  const { kind, value: named } = value as { kind?: unknown; value?: unknown };
  if (kind === 'all' || kind === 'recent' || kind === 'pinned') return true;
  return (kind === 'department' || kind === 'agent') && typeof named === 'string';
}

export function sameSection(a: FileSection, b: FileSection): boolean {
  if (a.kind !== b.kind) return false;
  // Only departments and agents are told apart by their value; a remembered "all" may carry a
  // stray one, which the validator lets through.
  if (a.kind !== 'department' && a.kind !== 'agent') return true;
  return 'value' in a && 'value' in b && a.value === b.value;
}

export interface KindBadge {
  readonly color: string | null;
  readonly text: string;
}

const DOC_COLOR = '#5e6ad2';

export const FILE_COLOR_MAP: Readonly<Record<string, KindBadge>> = Object.freeze({
  doc: { color: DOC_COLOR, text: 'DOC' },
  sheet: { color: '#2f9e58', text: 'XLS' },
  md: { color: '#52525b', text: 'MD' },
  pdf: { color: '#d23b3b', text: 'PDF' },
  img: { color: '#c87d12', text: 'IMG' },
  folder: { color: null, text: '' },
});

/** Badge letters fit a 22-pixel square at four; the whole kind is in the tooltip. */
const BADGE_LETTERS = 4;

/**
 * The kind badge. A kind the table lacks keeps the indigo look but shows its own extension, so a
 * zip archive never passes for a document.
 */
export function kindBadge(kind: string): KindBadge {
  if (Object.hasOwn(FILE_COLOR_MAP, kind)) return FILE_COLOR_MAP[kind]!;
  const letters = kind.toUpperCase().slice(0, BADGE_LETTERS);
  return { color: DOC_COLOR, text: letters === '' ? 'FILE' : letters };
}

export const ROW_COLUMNS =
  'minmax(0, 2.7fr) minmax(70px, 0.7fr) minmax(0, 1.2fr) minmax(94px, 0.8fr) minmax(88px, 0.8fr) 56px';

export type ScanVerdict = Readonly<{
  label: string;
  tone: 'red' | 'amber' | 'green';
  hover: string | null;
}>;

export function scanVerdict(file: Pick<FileItem, 'scanState' | 'scanLabelsJson'>): ScanVerdict {
  if (file.scanState !== FILE_SCAN_STATE.APPROVED) {
    return { label: t('Blocked'), tone: 'red', hover: null };
  }
  const labels = parseScanLabels(file);
  const whole = t(
    'Checked for secrets and the antivirus test string across the whole file; no antivirus engine ran.',
  );
  if (labels.includes('scan:legacy-sample')) {
    return {
      label: t('Partly scanned'),
      tone: 'amber',
      hover: t('Scanned before whole-file checks existed: only its first MiB was checked.'),
    };
  }
  if (labels.includes('scan:contents-not-inspected')) {
    return {
      label: t('Contents not inspected'),
      tone: 'amber',
      hover: `${whole} ${t('Its compressed or encoded contents were not opened.')}`,
    };
  }
  return { label: t('No findings'), tone: 'green', hover: whole };
}

export function isOpenable(file: Pick<FileItem, 'scanState'>): boolean {
  return file.scanState === FILE_SCAN_STATE.APPROVED;
}

/** The parts of a record that only a damaged row cannot show; a failure names what is wrong. */
export type ReadableFile = Readonly<{
  checksum: string;
  objectRef: string;
  labels: readonly string[];
  verdict: ScanVerdict;
}>;

/** Reads what a row (or, with its label strip, a card) draws; throws for a damaged record. */
export function readFile(file: FileItem, withLabels: boolean): ReadableFile {
  return {
    checksum: shortChecksum(file.sha256),
    objectRef: shortObjectRef(file.storagePath),
    labels: withLabels ? parseScanLabels(file) : [],
    verdict: scanVerdict(file),
  };
}

export type FileReading =
  | { readonly ok: true; readonly shown: ReadableFile }
  | {
      readonly ok: false;
      readonly reason: string;
    };

/** A damaged record is answered with its reason, so one bad row never takes down the page. */
export function tryReadFile(file: FileItem, withLabels: boolean): FileReading {
  try {
    return { ok: true, shown: readFile(file, withLabels) };
  } catch (failure) {
    return { ok: false, reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * The verdict an entry shows: a blocked file says so even when the rest of its record cannot be
 * read, for its state alone decides it; an unreadable approved file shows none.
 */
export function shownVerdict(file: FileItem, reading: FileReading): ScanVerdict | null {
  if (reading.ok) return reading.shown.verdict;
  return isOpenable(file) ? null : scanVerdict(file);
}

export function firstWord(name: string): string {
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}
