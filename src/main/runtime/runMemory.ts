/*
 * Turns the final text of a run into one knowledge entry, whose topic, category and scope follow
 * from the outcome and the project.
 */
import { cutText } from '../../shared/text';
import type { KnowledgeService } from '../collaboration/KnowledgeService';

export const MEMORY_CHARS = 2_000;

export interface RunOutcome {
  readonly orgId: string;
  readonly runId: string;
  /**
   * Null files the entry under the whole organization; otherwise it is scoped to this project.
   */
  readonly projectId: string | null;
  readonly taskTitle: string;
  readonly outcome: 'completed' | 'failed';
  readonly text: string;
}

/** Leaves the outcome of a session as company knowledge, found later with the rest of it. */
export function recordRunMemory(
  knowledge: Pick<KnowledgeService, 'create'>,
  outcome: RunOutcome,
): string | null {
  const text = outcome.text.trim();
  // Text of nothing but white space leaves no entry, and the caller gets null instead of the
  // created entry's answer.
  if (text === '') return null;
  const completed = outcome.outcome === 'completed';
  return knowledge.create({
    orgId: outcome.orgId,
    topic: `${completed ? 'Outcome' : 'Failure'}: ${outcome.taskTitle}`,
    category: completed ? 'run_outcome' : 'failure_cause',
    content: text.length > MEMORY_CHARS ? `${cutText(text, MEMORY_CHARS)}…` : text,
    importance: 'normal',
    sourceType: 'task_run',
    sourceId: outcome.runId,
    scopeType: outcome.projectId === null ? 'organization' : 'project',
    scopeId: outcome.projectId,
    validUntil: null,
    supersedesId: null,
  });
}
