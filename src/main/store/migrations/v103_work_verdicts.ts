/*
 * Creates a history of accepted and returned work and rebuilds its past from two sources: status
 * changes in the audit trail and declined deliverable reviews. Only tasks with a NULL origin
 * count. Each verdict id is built from the id of its event or approval, so one source row cannot
 * give two verdicts.
 */
import type { Migration } from './Migration';

/**
 * Statuses are compared with the task's previous one: review, done, done, in_progress, done gives
 * accepted, returned, accepted. A move back within 5 seconds of a declined review is skipped,
 * since step 3 records that decline: declined at 12:00:00 and moved at 12:00:03 gives one
 * 'returned', not two. The factor 86400.0 turns julianday's days into seconds. Grouping by
 * approval with min(h.task_id) keeps one verdict when an approval covers several deliverables.
 */
export const v103: Migration = {
  version: 103,
  name: 'work_verdicts',
  sql: `
CREATE TABLE IF NOT EXISTS work_verdicts (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  task_id TEXT,
  verdict TEXT NOT NULL CHECK (verdict IN ('accepted', 'returned')),
  at TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS work_verdicts_org_at ON work_verdicts (org_id, at);

-- Data, step 1 and 2: verdicts from the status moves in the audit trail.
INSERT INTO work_verdicts (id, org_id, task_id, verdict, at)
SELECT 'wv_' || m.event_id, m.org_id, m.task_id,
  CASE WHEN m.status = 'done' THEN 'accepted' ELSE 'returned' END,
  m.at
FROM (
  SELECT
    e.id AS event_id,
    e.org_id AS org_id,
    e.entity_id AS task_id,
    e.created_at AS at,
    e.status AS status,
    lag(e.status) OVER (PARTITION BY e.entity_id ORDER BY e.created_at, e.event_rowid) AS previous_status
  FROM (
    SELECT a.id, a.org_id, a.entity_id, a.created_at, a.rowid AS event_rowid,
      CASE WHEN json_valid(a.payload_json) THEN json_extract(a.payload_json, '$.status') END AS status
    FROM audit_events a
    WHERE a.entity_type = 'task' AND a.action = 'status_changed'
  ) e
) m
JOIN tasks t ON t.id = m.task_id AND t.origin IS NULL
WHERE (
    (m.status = 'done' AND (m.previous_status IS NULL OR m.previous_status <> 'done'))
    OR (
      m.previous_status IN ('review', 'done')
      AND m.status IN ('in_progress', 'backlog')
      AND NOT EXISTS (
        SELECT 1
        FROM held_deliverables h
        JOIN approvals p ON p.id = h.approval_id
        WHERE h.task_id = m.task_id
          AND p.kind = 'deliverable_review'
          AND p.state = 'declined'
          AND p.decided_at IS NOT NULL
          AND abs(julianday(p.decided_at) - julianday(m.at)) * 86400.0 < 5
      )
    )
  )
  AND NOT EXISTS (SELECT 1 FROM work_verdicts w WHERE w.id = 'wv_' || m.event_id)
ORDER BY m.at, m.event_id;

-- Data, step 3: every declined deliverable review returned its task's work.
INSERT INTO work_verdicts (id, org_id, task_id, verdict, at)
SELECT 'wv_' || p.id, p.org_id, min(h.task_id), 'returned', p.decided_at
FROM approvals p
JOIN held_deliverables h ON h.approval_id = p.id
JOIN tasks t ON t.id = h.task_id AND t.origin IS NULL
WHERE p.kind = 'deliverable_review'
  AND p.state = 'declined'
  AND p.decided_at IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM work_verdicts w WHERE w.id = 'wv_' || p.id)
GROUP BY p.id
ORDER BY p.decided_at, p.id;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (103, 'work_verdicts', datetime('now'));
`,
};
