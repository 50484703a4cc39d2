/*
 * Makes a skill snapshot unique per agent and run; the index cannot be built while duplicate pairs
 * exist.
 */
import type { Migration } from './Migration';

const schema = `
CREATE UNIQUE INDEX IF NOT EXISTS idx_skill_runtime_snapshots_agent_run ON skill_runtime_snapshots (agent_id, run_id);
`;

export const v007: Migration = {
  version: 7,
  name: 'skill_hardening',
  sql: `${schema}
`,
};
