/*
 * Stores knowledge entries in SQLite, keeps a numbered revision for each text they have had, and
 * picks the ones that fit a given run. Creating and correcting both check their input first, then
 * write the entry, its revision and an audit event, in that order. An entry leaves the reader's
 * listing when it is superseded, expires or is deleted, but its revisions stay readable. For
 * prompts, the applicable rows are narrowed to those relevant to the task text and formatted as
 * short labelled lines. The class opens no transaction itself, so callers that need the several
 * writes to stand or fall together must provide one.
 */
import type { Database } from 'better-sqlite3';
import { type Clock } from '../base/clock';
import type { AuditService } from '../organization/AuditService';
import { utcTimestamp } from '../base/toolArguments';
import { relevantItems } from './knowledgeTerms';
import { isOrgRow, type OrgTable } from '../store/isOrgRow';
import { cutText, isBlankText } from '../../shared/text';
import { quotedValue } from '../../shared/quotedValue';

/**
 * The list serves both the type below and the runtime check in isScope, so a scope added here is
 * known to both.
 */
export const SCOPES = ['organization', 'project', 'goal', 'task', 'agent'] as const;
export type KnowledgeScope = (typeof SCOPES)[number];

/**
 * The organization scope is left out because it takes no id to look up. The key type makes the
 * compiler ask for a table whenever another scope is added.
 */
export const SCOPE_TABLES: Readonly<Record<Exclude<KnowledgeScope, 'organization'>, OrgTable>> = {
  project: 'projects',
  goal: 'goals',
  task: 'tasks',
  agent: 'agents',
};

export const IMPORTANCE = ['low', 'normal', 'high'] as const;
export type KnowledgeImportance = (typeof IMPORTANCE)[number];

/**
 * The two limits work together: a prompt gets at most five entries, and an entry's content is cut
 * once it is longer than 600 UTF-16 units.
 */
export const PROMPT_ENTRY_LIMIT = 5;
export const PROMPT_ENTRY_CHARS = 600;

export interface NewKnowledgeEntry {
  orgId: string;
  topic: string;
  category: string;
  content: string;
  /**
   * Typed as a plain string, as is the scope type, because the values are checked at runtime when
   * the entry is created.
   */
  importance: string;
  sourceType: string;
  sourceId: string | null;
  scopeType: string;
  /**
   * Must name a row of the organization for every scope but the organization itself, which is
   * stored with null.
   */
  scopeId: string | null;
  /**
   * Null means the entry does not expire.
   */
  validUntil: string | null;
  supersedesId: string | null;
}

/**
 * A correction replaces the text and importance only. Scope, validity and supersession have no
 * field here and stay as they were.
 */
export interface KnowledgeCorrection {
  orgId: string;
  entryId: string;
  topic: string;
  category: string;
  content: string;
  importance: string;
  reason: string;
  changedByType: 'employee' | 'agent';
  changedById: string;
}

export interface KnowledgeRevisionInput {
  orgId: string;
  entryId: string;
  revision: number;
  topic: string;
  category: string;
  content: string;
  importance: string;
  changedByType: string;
  changedById: string | null;
  reason: string;
  at: string;
}

export interface KnowledgeRevisionRow {
  revision: number;
  topic: string;
  category: string;
  content: string;
  importance: string;
  changed_by_type: string;
  changed_by_id: string | null;
  reason: string;
  created_at: string;
}

/** Whose work an entry may apply to. */
export interface KnowledgeReader {
  orgId: string;
  agentId: string;
  /**
   * A null project, goal or task matches no entry of that scope.
   */
  projectId: string | null;
  goalId: string | null;
  taskId: string | null;
}

/** An entry as the reader's listings take it. */
export interface ApplicableEntry {
  id: string;
  topic: string;
  category: string;
  content: string;
  importance: string;
  scope_type: string;
  valid_until: string | null;
  updated_at: string;
}

/**
 * Unlike ApplicableEntry this carries the scope id and the superseding entry, which deletion,
 * supersession checks and the history need.
 */
interface EntryRow {
  id: string;
  topic: string;
  category: string;
  content: string;
  importance: string;
  scope_type: string;
  scope_id: string | null;
  superseded_by: string | null;
}

export interface KnowledgeServiceOptions {
  clock: Clock;
  audit: AuditService;
}

/**
 * Written as a type predicate so that a caller such as assertScope can use the value as a string
 * once the check has passed.
 */
export const present = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

function isScope(value: string): value is KnowledgeScope {
  // The cast widens the tuple, whose own includes would accept only the literal scope names and
  // not an arbitrary string.
  return (SCOPES as readonly string[]).includes(value);
}

/**
 * What the company remembers: entries with a scope, an importance and a validity, superseded
 * at most once and corrected in numbered revisions. Runs inside the caller's transaction, or
 * none for agents' tool calls.
 */
/** Agents find an entry by its topic and category and read its content: none may be blank. */
function requireEntryText(entry: { topic: string; category: string; content: string }): void {
  // The checks stop at the first blank field, so an entry with several blank ones is reported by
  // topic, then category, then content.
  if (isBlankText(entry.topic)) throw new Error('Knowledge topic is required.');
  if (isBlankText(entry.category)) throw new Error('Knowledge category is required.');
  if (isBlankText(entry.content)) throw new Error('Knowledge content is required.');
}

/** The importance ranks entries in prompts, so only its three values are taken. */
function requireImportance(importance: string): void {
  if (!(IMPORTANCE as readonly string[]).includes(importance)) {
    throw new Error('Knowledge importance must be low, normal or high.');
  }
}

export class KnowledgeService {
  private readonly clock: Clock;
  private readonly audit: AuditService;

  constructor(
    private readonly db: Database,
    options: KnowledgeServiceOptions,
  ) {
    this.clock = options.clock;
    this.audit = options.audit;
  }

  /**
   * Every check comes before the first insert, so rejected input leaves no rows even when the
   * caller has no transaction open. Returns the new entry's id.
   */
  create(entry: NewKnowledgeEntry): string {
    requireEntryText(entry);
    requireImportance(entry.importance);
    this.assertScope(entry.orgId, entry.scopeType, entry.scopeId);
    let validUntil: string | null = null;
    if (entry.validUntil !== null) {
      // The converted value is what gets stored, not the caller's spelling, because knowledgeRows
      // compares this column with the clock's ISO text. A null result means the text was not
      // accepted as a timestamp.
      validUntil = utcTimestamp(entry.validUntil);
      if (validUntil === null) {
        throw new Error(
          `"valid_until" must be a UTC ISO timestamp like 2026-12-31T00:00:00Z, got "${quotedValue(entry.validUntil)}".`,
        );
      }
    }
    const id = this.clock.createId('kne');
    const now = this.clock.nowIso();
    // Checked before the insert: an entry that is missing or already superseded must not leave a
    // new entry behind that claims to replace it.
    if (entry.supersedesId !== null) this.assertSupersedable(entry.orgId, entry.supersedesId);
    // The trimmed topic goes into the row, the first revision and the audit event, so the three
    // agree.
    const topic = entry.topic.trim();
    const scopeId = entry.scopeType === 'organization' ? null : entry.scopeId;
    this.db
      .prepare(
        `INSERT INTO knowledge_entries
           (id, org_id, topic, category, content, importance, source_type, source_id, created_at,
            updated_at, scope_type, scope_id, valid_until, superseded_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        id,
        entry.orgId,
        topic,
        entry.category,
        entry.content,
        entry.importance,
        entry.sourceType,
        entry.sourceId,
        now,
        now,
        entry.scopeType,
        scopeId,
        validUntil,
      );
    // Takes the old entry out of the listings by pointing it at the new one. If B supersedes A, a
    // later C can no longer name A and has to name B instead. The old row's updated_at moves as
    // well.
    if (entry.supersedesId !== null) {
      this.db
        .prepare(
          'UPDATE knowledge_entries SET superseded_by = ?, updated_at = ? WHERE id = ? AND org_id = ?',
        )
        .run(id, now, entry.supersedesId, entry.orgId);
    }
    // Numbering starts here at 1, so the first correction becomes revision 2. The entry's source
    // is recorded as the one who made the change.
    this.writeRevision({
      orgId: entry.orgId,
      entryId: id,
      revision: 1,
      topic,
      category: entry.category,
      content: entry.content,
      importance: entry.importance,
      changedByType: entry.sourceType,
      changedById: entry.sourceId,
      reason:
        entry.supersedesId === null ? 'created' : `created, superseding ${entry.supersedesId}`,
      at: now,
    });
    // The actor is the system; who or what the entry came from is kept in its source columns and
    // in revision 1.
    this.audit.record({
      orgId: entry.orgId,
      entityType: 'knowledge_entry',
      entityId: id,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: {
        topic,
        category: entry.category,
        scopeType: entry.scopeType,
        scopeId,
        validUntil,
        supersedes: entry.supersedesId,
      },
    });
    return id;
  }

  /**
   * Overwrites the entry in place and returns the number of the revision just written. The
   * revision holds the new text; the text it replaces is already in the previous one.
   */
  update(correction: KnowledgeCorrection): number {
    // Trimmed first because this same value is stored in the revision and the audit event.
    const reason = correction.reason.trim();
    if (isBlankText(reason)) throw new Error('A knowledge correction needs a reason.');
    requireEntryText(correction);
    const { orgId, entryId } = correction;
    this.audit.requireActor(orgId, correction.changedByType, correction.changedById);
    // An importance stored before the values were checked may be kept as it is.
    const stored = this.db
      .prepare<[string, string], { importance: string }>(
        'SELECT importance FROM knowledge_entries WHERE id = ? AND org_id = ?',
      )
      .get(entryId, orgId);
    // An entry stored as "urgent" can be corrected with "urgent" again, but changing it to
    // "critical" throws. For an unknown entry the stored value is undefined, so the importance is
    // checked here and the missing entry is reported further down.
    if (stored?.importance !== correction.importance) requireImportance(correction.importance);
    const now = this.clock.nowIso();
    const topic = correction.topic.trim();
    const category = correction.category.trim();
    const content = correction.content.trim();
    const changed = this.db
      .prepare(
        `UPDATE knowledge_entries
            SET topic = ?, category = ?, content = ?, importance = ?, updated_at = ?
          WHERE id = ? AND org_id = ?`,
      )
      .run(topic, category, content, correction.importance, now, entryId, orgId).changes;
    // No changed row means the id does not exist in this organization. Throwing here keeps a
    // revision from being written for an entry that is not there.
    if (changed === 0) throw new Error(`No knowledge entry with id "${quotedValue(entryId)}".`);
    // One above the highest number on record, so revisions 1 and 2 are followed by 3.
    const revision = this.highestRevision(orgId, entryId) + 1;
    this.writeRevision({
      orgId,
      entryId,
      revision,
      topic,
      category,
      content,
      importance: correction.importance,
      changedByType: correction.changedByType,
      changedById: correction.changedById,
      reason,
      at: now,
    });
    this.audit.record({
      orgId,
      entityType: 'knowledge_entry',
      entityId: entryId,
      actorType: correction.changedByType,
      actorId: correction.changedById,
      action: 'revised',
      payload: { revision, reason },
    });
    return revision;
  }

  /**
   * Reads the revisions without asking for the entry, so it still answers after a deletion. An
   * unknown id gives an empty array rather than an error.
   */
  revisions(orgId: string, entryId: string): KnowledgeRevisionRow[] {
    return this.db
      .prepare<[string, string], KnowledgeRevisionRow>(
        `SELECT revision, topic, category, content, importance, changed_by_type, changed_by_id,
                reason, created_at
         FROM knowledge_revisions WHERE org_id = ? AND entry_id = ? ORDER BY revision`,
      )
      .all(orgId, entryId);
  }

  /**
   * Removes the entry's row but issues no delete for its revisions, which is why entryHistory can
   * report an entry as deleted.
   */
  delete(request: { orgId: string; entryId: string; deletedByEmployeeId: string }): void {
    const { orgId, entryId } = request;
    this.audit.requireActor(orgId, 'employee', request.deletedByEmployeeId);
    // Read before the delete because the audit payload below needs the values that are about to
    // go.
    const entry = this.entry(orgId, entryId);
    if (entry === null) throw new Error('Knowledge entry was not found.');
    // The last revision number, or 0 if there is none, tells which state of the entry was deleted.
    const revision = this.highestRevision(orgId, entryId);
    this.db
      .prepare('DELETE FROM knowledge_entries WHERE id = ? AND org_id = ?')
      .run(entryId, orgId);
    this.audit.record({
      orgId,
      entityType: 'knowledge_entry',
      entityId: entryId,
      actorType: 'employee',
      actorId: request.deletedByEmployeeId,
      action: 'deleted',
      payload: {
        topic: entry.topic,
        category: entry.category,
        content: entry.content,
        importance: entry.importance,
        scopeType: entry.scope_type,
        scopeId: entry.scope_id,
        revision,
      },
    });
  }

  /**
   * Adds a row and never changes an earlier one. The number and the texts are stored as given, so
   * choosing the next revision is up to the caller.
   */
  writeRevision(revision: KnowledgeRevisionInput): void {
    this.db
      .prepare(
        `INSERT INTO knowledge_revisions
           (id, org_id, entry_id, revision, topic, category, content, importance,
            changed_by_type, changed_by_id, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.clock.createId('knr'),
        revision.orgId,
        revision.entryId,
        revision.revision,
        revision.topic,
        revision.category,
        revision.content,
        revision.importance,
        revision.changedByType,
        revision.changedById,
        revision.reason,
        revision.at,
      );
  }

  /**
   * Returns quietly when the scope type is known and its id belongs to the organization, and
   * throws otherwise. An id given with the organization scope is refused rather than ignored.
   */
  assertScope(orgId: string, scopeType: string, scopeId: string | null): void {
    if (scopeType === 'organization') {
      if (present(scopeId)) throw new Error('Organization-wide knowledge takes no scope id.');
      return;
    }
    // The second comparison can no longer be true at runtime. It narrows the type, since
    // SCOPE_TABLES has no key for the organization.
    if (!isScope(scopeType) || scopeType === 'organization') {
      throw new Error(`Unknown knowledge scope "${quotedValue(scopeType)}".`);
    }
    if (!present(scopeId)) throw new Error(`Knowledge scoped to a ${scopeType} needs its id.`);
    const table = SCOPE_TABLES[scopeType];
    // The organization is part of the lookup, so an id that exists in another one is reported as
    // missing.
    if (!isOrgRow(this.db, table, orgId, scopeId)) {
      throw new Error(`No ${scopeType} with id "${quotedValue(scopeId)}" in this company.`);
    }
  }

  assertSupersedable(orgId: string, entryId: string): void {
    const entry = this.entry(orgId, entryId);
    if (entry === null)
      throw new Error(`No knowledge entry with id "${quotedValue(entryId)}" to supersede.`);
    // Keeps supersession a single chain: an entry has at most one successor, and the error names
    // it so the caller can supersede that one instead.
    if (entry.superseded_by !== null) {
      throw new Error(
        `Knowledge entry ${entryId} was already superseded by ${entry.superseded_by}.`,
      );
    }
  }

  /** The reader's current entries: not superseded, still valid, in its scopes; newest first. */
  knowledgeRows(reader: KnowledgeReader): ApplicableEntry[] {
    // A null project, goal or task id matches nothing, because an SQL comparison with NULL is
    // never true. The validity test is strict: an entry valid until exactly now has already
    // expired. Entries updated at the same instant are ordered by rowid, the later one first. The
    // arguments follow the placeholders by position, so the agent id comes last here although it
    // stands second in the reader.
    return this.db
      .prepare<
        [string, string, string | null, string | null, string | null, string],
        ApplicableEntry
      >(
        `SELECT id, topic, category, content, importance, scope_type, valid_until, updated_at
         FROM knowledge_entries
         WHERE org_id = ? AND superseded_by IS NULL
           AND (valid_until IS NULL OR valid_until > ?)
           AND (scope_type = 'organization'
             OR (scope_type = 'project' AND scope_id = ?)
             OR (scope_type = 'goal' AND scope_id = ?)
             OR (scope_type = 'task' AND scope_id = ?)
             OR (scope_type = 'agent' AND scope_id = ?))
         ORDER BY updated_at DESC, rowid DESC`,
      )
      .all(
        reader.orgId,
        this.clock.nowIso(),
        reader.projectId,
        reader.goalId,
        reader.taskId,
        reader.agentId,
      );
  }

  /** One entry's revision history as the agent reads it. */
  entryHistory(orgId: string, entryId: string): string {
    // Starts from the revisions and not the entry, since a deleted entry has only those left.
    const revisions = this.revisions(orgId, entryId);
    if (revisions.length === 0)
      throw new Error(`No knowledge entry with id "${quotedValue(entryId)}".`);
    // Null can only mean deleted at this point, as an id without revisions has already thrown.
    const entry = this.entry(orgId, entryId);
    const state =
      entry === null
        ? 'deleted'
        : entry.superseded_by !== null
          ? `superseded by ${entry.superseded_by}`
          : 'current';
    const lines = [`Knowledge entry ${entryId} (${state}), ${revisions.length} revision(s):`];
    for (const revision of revisions) {
      const actor =
        revision.changed_by_id === null
          ? revision.changed_by_type
          : `${revision.changed_by_type} ${revision.changed_by_id}`;
      // Revision 2 by employee e1 with the reason "typo" reads "r2", its time, then "by employee
      // e1 — typo"; the text as of that revision follows on an indented line.
      lines.push(`r${revision.revision} ${revision.created_at} by ${actor} — ${revision.reason}`);
      lines.push(
        `  ${revision.topic} [${revision.category}, ${revision.importance}]: ${revision.content}`,
      );
    }
    return lines.join('\n');
  }

  /** The prompt's knowledge lines for a run: at most five applicable entries that share words. */
  relevantKnowledgeLines(reader: KnowledgeReader, taskText: string): string[] {
    // Scope and validity are settled by the query first, so relevance to the task text is judged
    // only among entries the reader may use.
    const entries = relevantItems(
      this.knowledgeRows(reader),
      describeEntry,
      taskText,
      PROMPT_ENTRY_LIMIT,
    );
    // Without a match the heading is dropped too, so the prompt gains no lines at all.
    if (entries.length === 0) return [];
    return [
      '',
      'Company knowledge that may apply (search_knowledge for more):',
      ...entries.map((entry) => {
        // Content of exactly 600 passes whole; from 601 on it is cut and marked with an ellipsis.
        const content =
          entry.content.length > PROMPT_ENTRY_CHARS
            ? `${cutText(entry.content, PROMPT_ENTRY_CHARS)}…`
            : entry.content;
        return `- ${entry.topic} [${entryLabels(entry)}]: ${content}`;
      }),
    ];
  }

  /**
   * Finds superseded and expired entries as well, unlike knowledgeRows, because the callers have
   * to tell those from missing ones.
   */
  private entry(orgId: string, entryId: string): EntryRow | null {
    return (
      this.db
        .prepare<[string, string], EntryRow>(
          `SELECT id, topic, category, content, importance, scope_type, scope_id, superseded_by
           FROM knowledge_entries WHERE id = ? AND org_id = ?`,
        )
        .get(entryId, orgId) ?? null
    );
  }

  private highestRevision(orgId: string, entryId: string): number {
    // An aggregate over no rows still returns one row, holding null, and the fallback turns that
    // into 0.
    const row = this.db
      .prepare<[string, string], { top: number | null }>(
        'SELECT max(revision) AS top FROM knowledge_revisions WHERE org_id = ? AND entry_id = ?',
      )
      .get(orgId, entryId);
    return row?.top ?? 0;
  }
}

/** An entry described for relevance: topic, category and content. */
export function describeEntry(entry: Pick<ApplicableEntry, 'topic' | 'category' | 'content'>) {
  // The importance, scope and id are left out, so their words do not count as matches with the
  // task text.
  return `${entry.topic} ${entry.category} ${entry.content}`;
}

/**
 * The id is included so that the reader of a prompt line can name the entry later. A result looks
 * like "process, high, project, valid until 2026-12-31T00:00:00Z, id=kne1"; the validity part
 * appears only for entries that expire.
 */
export function entryLabels(
  entry: Pick<ApplicableEntry, 'id' | 'category' | 'importance' | 'scope_type' | 'valid_until'>,
): string {
  const validity = entry.valid_until === null ? '' : `, valid until ${entry.valid_until}`;
  return `${entry.category}, ${entry.importance}, ${entry.scope_type}${validity}, id=${entry.id}`;
}
