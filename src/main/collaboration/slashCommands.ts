import { parseApprovalDecisionTarget } from '../organization/ApprovalService';
import { parseBoardCommand } from '../organization/BoardInterventionService';
import type { SlashInvocation } from './chatStructure';
import { isBlankText } from '../../shared/text';

export const ALLOWED_SLASH_COMMANDS = [
  'agent',
  'handoff',
  'approve',
  'deny',
  'skill',
  'runbook',
  'file',
  'escalate',
  'board',
] as const;
export type SlashCommand = (typeof ALLOWED_SLASH_COMMANDS)[number];

// The whole body: a slash, a command word, then nothing or white space and the arguments.
const SLASH_BODY = /^\/([A-Za-z][A-Za-z0-9_-]*)(?:\s+([\s\S]*))?$/;

/** The slash invocation of a trimmed body, or null when the body is an ordinary message. */
export function parseSlashInvocation(body: string): SlashInvocation | null {
  const match = SLASH_BODY.exec(body);
  if (match === null) return null;
  return { command: (match[1] ?? '').toLowerCase(), args: match[2] ?? '' };
}

/** The first white-space-separated word of a text after trimming it; empty when there is none. */
export function firstToken(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  return trimmed.split(/\s/)[0] ?? '';
}

export function isAllowedSlashCommand(command: string): command is SlashCommand {
  return (ALLOWED_SLASH_COMMANDS as readonly string[]).includes(command);
}

/** Refuses a command word outside the nine, naming the lower-cased word. */
export function assertAllowedSlashCommand(slash: SlashInvocation): void {
  if (!isAllowedSlashCommand(slash.command)) {
    throw new Error(`Slash command /${slash.command} is unavailable.`);
  }
}

/** Refuses a parsed command whose arguments cannot be used; the others are checked when routed. */
export function validateSlashInvocation(slash: SlashInvocation): void {
  switch (slash.command) {
    case 'escalate':
      if (isBlankText(slash.args)) throw new Error('Slash command /escalate requires details.');
      return;
    case 'approve':
    case 'deny':
      parseApprovalDecisionTarget(slash);
      return;
    case 'board':
      parseBoardCommand(slash.args);
      return;
    default:
      return;
  }
}
