/*
 * Checks the lint configuration itself by pairing a one-line sample source with a made-up path and
 * comparing the messages that the import rule gives there. The path decides which restrictions
 * apply, so the relative specifier in each sample has to fit the depth of its path. The first
 * three tables hold imports that must be refused with a single message, and the last holds imports
 * that must pass with none.
 */
import { resolve } from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this folder and not from the working directory, so the same configuration is found
 * wherever the test run starts.
 */
const root = resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/**
 * The import messages the project's own configuration gives a sample file at `path`: the
 * boundary rule as resolved for that path, run on the sample alone, so no real file is needed.
 */
async function importProblems(path: string, source: string): Promise<string[]> {
  const config = (await eslint.calculateConfigForFile(resolve(root, path))) as {
    rules?: Record<string, Linter.RuleEntry>;
  };
  const rule = config.rules?.['no-restricted-imports'];
  // With no entry for the rule nothing is restricted at that path, so the answer is the same empty
  // list that a permitted import gives.
  if (rule === undefined) return [];
  const linter = new Linter({ configType: 'flat' });
  // Only this one rule is switched on, so findings of other rules cannot add to the list. The
  // TypeScript parser is needed for samples such as `import type`; a syntax error in a sample
  // would also come back as a message.
  const messages = linter.verify(
    source,
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        rules: { 'no-restricted-imports': rule },
      },
    ],
    { filename: resolve(root, path) },
  );
  return messages.map((message) => message.message);
}

describe('the layer boundaries', () => {
  it.each([
    ['src/main/models/sample.ts', "import { stopRun } from '../runtime/runControl';"],
    ['src/main/models/wire/sample.ts', "import type { X } from '../../runtime/tools/agentTools';"],
    ['src/main/services/skills/sample.ts', "import { x } from '../../runtime/contextBudget';"],
    ['src/main/collaboration/sample.ts', "import { x } from '../runtime';"],
    ['src/main/organization/sample.ts', "export { x } from '../runtime/runJournal';"],
  ])('refuse the runtime in %s', async (path, source) => {
    // The one-element array also fixes the count: a second message for the same import would fail
    // the test. Only a phrase of the message is matched, so the rest of its wording may change.
    expect(await importProblems(path, source)).toEqual([
      expect.stringContaining('The runtime stands above this room'),
    ]);
  });

  it.each([
    [
      'src/main/models/ledger/sample.ts',
      "import type { AuditEntry } from '../../organization/AuditService';",
    ],
    [
      'src/main/models/sample.ts',
      "import type { Signal } from '../organization/OperationsService';",
    ],
    ['src/main/models/vault/sample.ts', "import { x } from '../../services/skills/skillTools';"],
  ])('refuse the rooms above the providers in %s', async (path, source) => {
    // Two of these samples are `import type`, so an import that vanishes at run time is held to
    // the boundary as well.
    expect(await importProblems(path, source)).toEqual([
      expect.stringContaining('The provider room stands below'),
    ]);
  });

  it.each([
    [
      'src/main/store/sample.ts',
      "import { x } from '../runtime/runJournal';",
      'The store imports only base',
    ],
    [
      'src/main/runtime/sample.ts',
      "import { x } from '../app/startApp';",
      'Nothing below src/main/app',
    ],
    ['src/main/models/sample.ts', "import { x } from '../platform';", 'Only src/main/app uses'],
    [
      'src/main/base/sample.ts',
      "import { x } from '../models/tokenEstimate';",
      'base imports nothing',
    ],
    [
      'src/renderer/work/sample.tsx',
      "import { x } from '../../main/base/ids';",
      'The interface imports',
    ],
    ['src/shared/sample.ts', "import { x } from '../main/base/ids';", 'shared imports only zod'],
  ])('keep the older boundaries in %s', async (path, source, message) => {
    expect(await importProblems(path, source)).toEqual([expect.stringContaining(message)]);
  });

  // Some rows are near twins of refused ones: `../base/runControl` passes where
  // `../runtime/runControl` does not, and `sample.test.ts` in models may reach the runtime while
  // `sample.ts` beside it may not.
  it.each([
    ['src/main/runtime/sample.ts', "import { x } from '../models/tokenEstimate';"],
    ['src/main/runtime/sample.ts', "import { x } from '../base/runControl';"],
    ['src/main/services/sample.ts', "import { x } from '../models/wire/toolSchema';"],
    ['src/main/organization/sample.ts', "import { x } from '../models/providerSpend';"],
    ['src/main/models/sample.ts', "import type { AuditEntry } from '../base/auditEntry';"],
    ['src/main/services/skills/sample.ts', "import { x } from './skillRuntimeSnapshot';"],
    ['src/main/app/sample.ts', "import { x } from '../runtime/TaskExecutionService';"],
    ['src/main/models/sample.test.ts', "import { x } from '../runtime/runJournal';"],
  ])('let %s import what stands below it', async (path, source) => {
    expect(await importProblems(path, source)).toEqual([]);
  });
});
