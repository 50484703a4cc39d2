/*
 * Creates tables for meetings and sprints and adds a notes column to approvals, which is null on
 * existing rows. Both tables are owned by an organization and emptied with it.
 */
import type { Migration } from './Migration';

/**
 * Schedule, duration and sprint dates may be null, so a meeting or sprint can be saved before it
 * is planned. Sprint points default to 0 rather than null, so sums need no null handling.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meetings (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  title text NOT NULL,
  meeting_type text NOT NULL,
  status text NOT NULL,
  scheduled_at text,
  duration_minutes integer,
  agenda text,
  notes text,
  decisions text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS sprints (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  name text NOT NULL,
  goal text,
  status text NOT NULL,
  start_date text,
  end_date text,
  velocity_points integer NOT NULL DEFAULT 0,
  completed_points integer NOT NULL DEFAULT 0,
  retrospective text,
  created_at text NOT NULL,
  updated_at text NOT NULL
);

ALTER TABLE approvals ADD COLUMN decision_notes text;

CREATE INDEX IF NOT EXISTS idx_meetings_org ON meetings (org_id);
CREATE INDEX IF NOT EXISTS idx_sprints_org ON sprints (org_id);
`;

export const v042: Migration = {
  version: 42,
  name: 'approval_notes_meetings_sprints',
  sql: `${schema}
`,
};
