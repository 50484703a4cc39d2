/*
 * Turns stored codes into the words shown for them. Tables are built, translated and frozen while
 * the module loads, and the small functions at the end look a value up in one of them. Lookups go
 * through `labelOf`, which falls back to the stored value and logs it, except for file kinds,
 * which have a fallback of their own. Because `t` runs during import, whatever it depends on has
 * to be ready before this module is first loaded.
 */
import { t } from '../translation/t';

/**
 * Keys are plain strings, since a stored value may be one that no table lists; test with
 * `Object.hasOwn` before indexing.
 */
export type LabelTable = Readonly<Record<string, string>>;

/** Translated once: the display language cannot change while the window lives. */
function table(source: Record<string, string>, untranslated: readonly string[] = []): LabelTable {
  // A shallow freeze is enough because the values are strings. Entries keep the order of `source`.
  return Object.freeze(
    Object.fromEntries(
      Object.entries(source).map(([value, label]) => [
        value,
        untranslated.includes(label) ? label : t(label),
      ]),
    ),
  );
}

export const APPROVAL_KINDS = table({
  task_risk: 'High-risk task',
  task_execution: 'Workspace access',
  agent_hire: 'Hire',
  deliverable_review: 'Deliverable review',
  goal_review: 'Goal review',
  chat_escalation: 'Escalation',
  board_force_approval: 'Board override',
  social_publish: 'Social post',
});
export const OFFICE_STATES = table({
  running: 'Running',
  queued: 'Queued',
  cooldown: 'Cooling down',
  blocked: 'Blocked',
  idle: 'Idle',
});
export const APPROVAL_STATES = table({
  pending: 'Pending',
  approved: 'Approved',
  declined: 'Declined',
  superseded: 'Superseded',
});
export const RUN_TRIGGERS = table({
  heartbeat: 'Heartbeat',
  manual: 'Manual',
  chat_mention: 'Chat mention',
  bootstrap: 'Company launch',
});
export const REQUEST_STATES = table({
  pending: 'Pending',
  streaming: 'Streaming',
  succeeded: 'Succeeded',
  failed: 'Failed',
  cancelled: 'Cancelled',
});
export const RISKS = table({ low: 'Low', medium: 'Medium', high: 'High' });
export const ROLE_LEVELS = table({
  staff: 'Staff',
  lead: 'Lead',
  director: 'Director',
  c_suite: 'C-suite',
});
export const DOCUMENT_STATUSES = table({
  draft: 'Draft',
  review: 'In review',
  approved: 'Approved',
  archived: 'Archived',
});
export const CREDENTIAL_SOURCES = table({
  manual_secret: 'Key entered here',
  provider_oauth_login: 'Signed in',
});
export const TASK_EVENTS = table({
  created: 'Created',
  updated: 'Edited',
  deleted: 'Deleted',
  status_changed: 'Status changed',
  stalled: 'Stalled',
  review_requested: 'Review requested',
  review_closed: 'Review closed',
  blocked: 'Blocked',
  unblocked: 'Unblocked',
});
/**
 * The second argument names labels, not keys: "Markdown" and "PDF" skip `t`. The match is by exact
 * text, so a label reworded in just one of the two places would go through `t`.
 */
export const FILE_KINDS = table(
  {
    md: 'Markdown',
    pdf: 'PDF',
    img: 'Image',
    sheet: 'Spreadsheet',
    doc: 'Document',
    file: 'File',
  },
  ['Markdown', 'PDF'],
);

/**
 * Follows the order written in the table: draft, review, approved, archived. Reordering the table
 * reorders this list too.
 */
export const DOCUMENT_STATUS_VALUES = Object.keys(DOCUMENT_STATUSES);

/** The label of a stored value, or the value itself with a warning, so new values still show. */
export function labelOf(kind: string, labels: LabelTable, value: string): string {
  // An own-property test, because a plain lookup of a value such as "constructor" would find a
  // member inherited from `Object.prototype`.
  if (Object.hasOwn(labels, value)) return labels[value]!;
  // Logged on each miss without remembering earlier ones; `kind` is used for nothing but this
  // text.
  console.warn(`[labels] no ${kind} label for "${value}"`);
  return value;
}

export const approvalKindLabel = (value: string) => labelOf('approval kind', APPROVAL_KINDS, value);
export const officeStateLabel = (value: string) => labelOf('office state', OFFICE_STATES, value);
export const approvalStateLabel = (value: string) =>
  labelOf('approval state', APPROVAL_STATES, value);
export const runTriggerLabel = (value: string) => labelOf('run trigger', RUN_TRIGGERS, value);
export const requestStateLabel = (value: string) => labelOf('request state', REQUEST_STATES, value);
export const riskLabel = (value: string) => labelOf('risk', RISKS, value);
export const roleLevelLabel = (value: string) => labelOf('rank', ROLE_LEVELS, value);
export const documentStatusLabel = (value: string) =>
  labelOf('document status', DOCUMENT_STATUSES, value);
export const credentialSourceLabel = (value: string) =>
  labelOf('credential source', CREDENTIAL_SOURCES, value);
export const taskEventLabel = (value: string) => labelOf('task event', TASK_EVENTS, value);
/** An unknown kind shows in capitals, without a warning. */
export const fileKindLabel = (value: string) =>
  Object.hasOwn(FILE_KINDS, value) ? FILE_KINDS[value]! : value.toUpperCase();
