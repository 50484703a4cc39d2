/*
 * Probes whether a model can call a tool, and stores the verdict. `modelCheckTurn` builds a turn
 * with a random code, and `modelCheckProblem` judges the answer, giving null for a pass or a
 * phrase for the problem. `recordModelCheck` and `readModelCheck` keep that result per provider,
 * model and credential, and the remaining helpers log it or word the refusal.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { RunMessage, ToolCall, ToolDefinition, ToolTurnResult } from '../wire/turnRecords';

export const MODEL_CHECK_TOOL = 'confirm_ready';

export interface ModelCheckTurn {
  readonly code: string;
  readonly instructions: string;
  readonly messages: readonly RunMessage[];
  readonly tools: readonly ToolDefinition[];
}

export type ModelCheckResult = { passed: true } | { passed: false; detail: string };

/** A stored verdict: passed, or the problem found. */
export type ModelCheckVerdict = { passed: true } | { passed: false; problem: string };

/** A fresh probe with a six-digit code the model must echo through the one tool it is given. */
export function modelCheckTurn(drawCode: () => number = () => randomInt(100_000, 1_000_000)) {
  // The upper bound of `randomInt` is exclusive, so the default draws 100000 to 999999. No code
  // starts with a zero, which would be lost if a model sent the code back as a number.
  const code = String(drawCode());
  return {
    code,
    instructions:
      `You are being checked for agent work. Answer only by calling ${MODEL_CHECK_TOOL}` +
      " with the code from the user's message; never answer in text.",
    messages: [{ role: 'user', text: `The code is ${code}.` }],
    tools: [
      {
        name: MODEL_CHECK_TOOL,
        description: 'Confirms the agent is ready by echoing the code.',
        parameters: {
          type: 'object',
          properties: {
            code: { type: 'string', description: "The code from the user's message." },
          },
          required: ['code'],
        },
      },
    ],
  } satisfies ModelCheckTurn;
}

/**
 * Accepts a code sent as a number: 482913 becomes "482913" and matches. Objects, null and a
 * missing value give null, which equals no code.
 */
function codeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** What is wrong with the probe's answer, or null when the model passed. */
export function modelCheckProblem(
  result: Pick<ToolTurnResult, 'toolCalls'>,
  code: string,
): string | null {
  const calls: readonly ToolCall[] = result.toolCalls;
  // The first call to the expected tool is judged, wherever it stands; calls to other tools beside
  // it do not fail the check.
  const call = calls.find((candidate) => candidate.name === MODEL_CHECK_TOOL);
  if (call === undefined) {
    const first = calls[0];
    return first === undefined
      ? 'it answered in text instead of calling the tool it was given'
      : `it called ${first.name}, a tool it was not given`;
  }
  // Tested before the arguments are read, so unusable arguments are reported as such and not as a
  // wrong code.
  if (call.argumentsError !== undefined) return `its tool arguments were ${call.argumentsError}`;
  if (codeText(call.arguments.code) !== code) {
    return 'it called the tool without the code its instructions asked for';
  }
  return null;
}

/**
 * The credential is part of the key, so a model checked under one credential counts as unchecked
 * under another. Null means no check is stored, which differs from a failed one.
 */
export function readModelCheck(
  db: Database,
  providerId: string,
  model: string,
  credentialId: string,
): ModelCheckVerdict | null {
  const row = db
    .prepare(
      'SELECT passed, detail FROM model_checks WHERE provider_id = ? AND model = ? AND credential_id = ?',
    )
    .get(providerId, model, credentialId) as { passed: number; detail: string | null } | undefined;
  if (row === undefined) return null;
  if (row.passed === 1) return { passed: true };
  // A failure must carry its reason, because the reason is shown to the user; a row without one
  // raises an error instead of giving an empty verdict.
  if (row.detail === null || row.detail === '') {
    throw new Error(`The failed agent check of ${model} has no reason recorded.`);
  }
  return { passed: false, problem: row.detail };
}

export function recordModelCheck(
  db: Database,
  input: {
    orgId: string;
    providerId: string;
    model: string;
    credentialId: string;
    /**
     * Null records a pass. A failure needs a non-empty text, since "" would be stored as a failure
     * that `readModelCheck` refuses to read.
     */
    problem: string | null;
    now: string;
  },
): void {
  // A repeated check overwrites the verdict for the same key, and a pass also clears the old
  // reason, because `detail` becomes null.
  db.prepare(
    `INSERT INTO model_checks (provider_id, model, credential_id, org_id, passed, detail, checked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (provider_id, model, credential_id)
       DO UPDATE SET passed = excluded.passed, detail = excluded.detail, checked_at = excluded.checked_at`,
  ).run(
    input.providerId,
    input.model,
    input.credentialId,
    input.orgId,
    input.problem === null ? 1 : 0,
    input.problem,
    input.now,
  );
}

export function logModelCheck(
  log: Logger,
  providerKey: string,
  model: string,
  problem: string | null,
): void {
  log.info(`${providerKey} ${model}: ${problem ?? 'passed'}`);
}

/** The refusal of a turn for a model that failed its agent check. */
export function modelCheckFailure(providerKey: string, model: string, detail: string): string {
  // `detail` continues the sentence after the colon, which is why the phrases from
  // `modelCheckProblem` start in lower case and have no full stop.
  return (
    `${model} on ${providerKey} failed the agent check: ${detail}. ` +
    'Pick another model, or check it again in Settings.'
  );
}

export function requireCredentialId(provider: { credential_id: string | null }): string {
  if (provider.credential_id === null) throw new Error('Provider credential is required.');
  return provider.credential_id;
}
