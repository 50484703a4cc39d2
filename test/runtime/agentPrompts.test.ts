/*
 * Pins the exact text an agent's run starts with. Each row of `cases` feeds one set of inputs to
 * `buildAgentInstructions` and another to `buildTaskPrompt`; the two results are joined into one
 * string and compared with the golden file named after the row. The rows are spread over the
 * shared base objects, so a change to a base shows up in several golden files at once. The
 * remaining tests check single phrases that depend on role level and reports, and the lines
 * derived from a skill manifest.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildAgentInstructions,
  type InstructionInputs,
} from '../../src/main/runtime/loop/agentInstructions';
import { runTools } from '../../src/main/runtime/loop/agentLoop';
import {
  buildTaskPrompt,
  skillToolLines,
  type TaskPromptInputs,
} from '../../src/main/runtime/loop/taskPrompt';
import { recordingLogger } from '../support/recordingLogger';

const ceo = {
  name: 'Iris Vale',
  title: 'Chief Executive Officer',
  role: 'CEO',
  department: 'Executive',
  role_level: 'c_suite',
};

const instructions: InstructionInputs = {
  agent: ceo,
  companyName: 'Northwind Labs',
  isCeo: true,
  hasReports: false,
  connectorNames: [],
  language: 'en',
  chatLanguage: 'en',
};

/**
 * `availableToolNames` comes from `runTools()` when the module loads, not from a fixed list, so a
 * tool added or renamed in the loop can change what the golden texts are compared with.
 */
const prompt: TaskPromptInputs = {
  task: {
    id: 'tsk_kickoff',
    title: 'Kick off the company goal',
    description: 'Ship a command-line budgeting tool.',
    status: 'backlog',
    priority: 'high',
    risk: 'low',
    requires_filesystem: 0,
    writing_mode: 'conversational',
  },
  agent: ceo,
  provider: { label: 'OpenAI' },
  runModel: 'gpt-test',
  isolation: {
    executionContextId: 'exc_1',
    serviceIdentityId: 'sid_1',
    workspaceMountJson: '[]',
    secretScopeJson: '{"agentId":"agt_ceo"}',
  },
  goal: { title: 'Launch v1', description: 'A budgeting CLI people pay for.' },
  project: null,
  workspace: null,
  managerName: null,
  managerHandle: null,
  isManager: true,
  hasReports: false,
  handoffLines: [],
  knowledgeLines: [],
  skillRuntimeSnapshot: null,
  availableToolNames: runTools().map((tool) => tool.name),
  chatContext: null,
  subtasks: [],
  journalLines: [],
  priorCompletedRuns: 0,
};

/**
 * The empty `title` is deliberate input: the CEO above has one, so between them the rows cover an
 * agent with a title and one without.
 */
const engineer = {
  name: 'Wen Li',
  title: '',
  role: 'Backend Engineer',
  department: 'Engineering',
  role_level: 'staff',
};

/**
 * The first element is both the test's name and the golden file's name, so renaming a row means
 * renaming its file too. Spreads are shallow: a row that changes one task field must spread
 * `prompt.task` again, or the new object would replace the whole task and lose its id, status and
 * the rest.
 */
const cases: [string, InstructionInputs, TaskPromptInputs][] = [
  ['ceo-without-reports', instructions, prompt],
  [
    'chat-woken-run',
    { ...instructions, agent: engineer, isCeo: false, connectorNames: ['GitHub'] },
    {
      ...prompt,
      agent: engineer,
      isManager: false,
      managerName: 'Iris Vale',
      managerHandle: 'irisvale',
      task: { ...prompt.task, title: 'Reply in #engineering', writing_mode: 'technical' },
      runModel: null,
      chatContext: {
        threadId: 'thr_1',
        history: '',
        fresh: '[2026-03-02 09:00 UTC] Ada (board, Board Chair): @wenli can we use SQLite?',
      },
    },
  ],
  [
    'work-in-chinese-chat-in-english',
    { ...instructions, agent: engineer, isCeo: false, language: 'zh' },
    {
      ...prompt,
      agent: engineer,
      isManager: false,
      managerName: 'Iris Vale',
      managerHandle: 'irisvale',
      task: { ...prompt.task, requires_filesystem: 1 },
      workspace: {
        id: 'wsp_1',
        name: 'Repo',
        local_path: '/work/repo',
        repo_url: null,
        repo_ref: null,
      },
      subtasks: [{ title: 'Write the parser', done: false }],
      journalLines: ['', 'Earlier sessions of this task:', '- read_file src/main.ts: ok'],
      priorCompletedRuns: 2,
      skillRuntimeSnapshot: {
        id: 'srs_1',
        compiled_prompt: '## Testing\nWrite the test first.',
        tools_manifest: '{"requiredTools":["run_command","deploy_app"]}',
        source_revision_ids: '["rev_1"]',
      },
    },
  ],
];

describe('agent instructions and task prompt', () => {
  it.each(cases)('%s', async (name, instructionInputs, promptInputs) => {
    // Both texts share one golden file, split by the marker line, so a sentence that moves from
    // the instructions to the prompt appears as a single diff. The logger is created inline and
    // dropped; log output is not part of what this test checks.
    const text = `${buildAgentInstructions(instructionInputs)}\n\n=== task prompt ===\n\n${buildTaskPrompt(recordingLogger(), promptInputs)}\n`;
    // A missing golden file fails: left to itself the snapshot would be written and pass. A new
    // one is made on purpose (an empty file, then `vitest -u`) and read before it is committed.
    const golden = fileURLToPath(new URL(`golden/${name}.txt`, import.meta.url));
    expect(existsSync(golden), `the golden file ${golden} is missing`).toBe(true);
    // The matcher returns a promise. Without the `await` the test could end before the comparison
    // has failed.
    await expect(text).toMatchFileSnapshot(golden);
  });

  it('a director without reports is told its department is empty; with one it is not', () => {
    // Only `role_level` differs from the engineer, so the wording checked below follows from the
    // level and `hasReports`, not from the role's name.
    const director = { ...engineer, role_level: 'director' };
    const without = buildAgentInstructions({ ...instructions, agent: director, isCeo: false });
    expect(without).toContain('Your department has no one in it yet: hire the managers');
    const withReports = buildAgentInstructions({
      ...instructions,
      agent: director,
      isCeo: false,
      hasReports: true,
    });
    expect(withReports).toContain('You lead a department.');
    expect(withReports).not.toContain('has no one in it yet');
    // With the same `hasReports: true`, a staff-level agent is told of a team where the director
    // is told of a department.
    const staff = buildAgentInstructions({
      ...instructions,
      agent: engineer,
      isCeo: false,
      hasReports: true,
    });
    expect(staff).toContain('You lead a team.');
  });

  it('a skill manifest that names only present tools adds one empty line', () => {
    const log = recordingLogger();
    // The single empty string is a blank line in the prompt. It is returned even though no tool is
    // missing, and the log stays empty as well.
    expect(skillToolLines('{"requiredTools":["run_command"]}', ['run_command'], log)).toEqual(['']);
    expect(log.lines).toEqual([]);
    // A manifest that does not parse is not swallowed or logged away: the parser's own error
    // reaches the caller.
    expect(() => skillToolLines('not json', [], log)).toThrow(SyntaxError);
  });
});
