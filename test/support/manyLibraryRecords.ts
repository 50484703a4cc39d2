import type { Database } from 'better-sqlite3';

const MINUTE = 60 * 1000;

export interface ManyDocumentsOptions {
  /** How many versions the document of the index has; the last is its current one. */
  versionsOf?: (index: number) => number;
  /** The content of a version of a document. */
  contentOf?: (index: number, version: number) => string;
  titleOf?: (index: number) => string;
}

/**
 * Records documents straight into the tables, with every version in the history, in one
 * transaction, a minute apart, the first the most recently updated.
 */
export function recordManyDocuments(
  db: Database,
  transaction: <T>(operation: () => T) => T,
  orgId: string,
  count: number,
  options: ManyDocumentsOptions = {},
): string[] {
  const versionsOf = options.versionsOf ?? (() => 1);
  const titleOf = options.titleOf ?? ((index: number) => `Document ${index}`);
  const contentOf =
    options.contentOf ?? ((index: number, version: number) => `Text ${index}, version ${version}.`);
  const newest = Date.now();
  const insertDocument = db.prepare(
    `INSERT INTO documents
       (id, org_id, title, doc_type, content, status, author_agent_id, reviewer_agent_id,
        project_id, goal_id, task_id, version, created_at, updated_at)
     VALUES (?, ?, ?, 'memo', ?, 'draft', NULL, NULL, NULL, NULL, NULL, ?, ?, ?)`,
  );
  const insertVersion = db.prepare(
    `INSERT INTO document_versions
       (id, org_id, document_id, version, title, content, status, changed_by_type,
        changed_by_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'draft', 'agent', NULL, ?, ?)`,
  );
  return transaction(() => {
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = `doc_many_${index}`;
      const at = new Date(newest - index * MINUTE).toISOString();
      const versions = versionsOf(index);
      insertDocument.run(id, orgId, titleOf(index), contentOf(index, versions), versions, at, at);
      for (let version = 1; version <= versions; version += 1) {
        insertVersion.run(
          `dov_many_${index}_${version}`,
          orgId,
          id,
          version,
          titleOf(index),
          contentOf(index, version),
          version === 1 ? 'created' : `Pass ${version}`,
          at,
        );
      }
      ids.push(id);
    }
    return ids;
  });
}

export interface ManyEntriesOptions {
  /** Whether the entry of the index was replaced by the entry before it. */
  supersededAt?: (index: number) => boolean;
  topicOf?: (index: number) => string;
}

/** Records knowledge entries straight into the table, a minute apart, the first the newest. */
export function recordManyKnowledgeEntries(
  db: Database,
  transaction: <T>(operation: () => T) => T,
  orgId: string,
  count: number,
  options: ManyEntriesOptions = {},
): string[] {
  const topicOf = options.topicOf ?? ((index: number) => `Fact ${index}`);
  const newest = Date.now();
  const insert = db.prepare(
    `INSERT INTO knowledge_entries
       (id, org_id, topic, category, content, importance, source_type, source_id, created_at,
        updated_at, scope_type, scope_id, valid_until, superseded_by)
     VALUES (?, ?, ?, 'decision', ?, 'normal', 'system', NULL, ?, ?, 'organization', NULL, NULL, ?)`,
  );
  return transaction(() => {
    const ids = Array.from({ length: count }, (_, index) => `kne_many_${index}`);
    ids.forEach((id, index) => {
      const at = new Date(newest - index * MINUTE).toISOString();
      const replacedBy = index > 0 && options.supersededAt?.(index) ? ids[index - 1]! : null;
      insert.run(
        id,
        orgId,
        topicOf(index),
        `What holds for ${topicOf(index)}.`,
        at,
        at,
        replacedBy,
      );
    });
    return ids;
  });
}
