import type { Database } from 'better-sqlite3';

// How chat messages and their files are shown to a model, and the name lists of the summaries.

/** A message with who sent it, as every chat reader of the runtime selects it. */
export interface MessageWithSender {
  id: string;
  thread_id: string | null;
  body_md: string;
  created_at: string;
  edited_at: string | null;
  sender_type: string;
  sender_id: string | null;
  sender_name: string;
  sender_role: string | null;
}

/** Columns of a message `m` with its sender's name and role (joins `agents` and `employees`). */
export const MESSAGE_SELECT = `
SELECT m.id, m.thread_id, m.body_md, m.created_at, m.edited_at, m.sender_type, m.sender_id,
  CASE
    WHEN m.sender_type = 'agent' THEN coalesce(sa.name, m.sender_type)
    WHEN m.sender_type IN ('employee', 'board') AND se.id IS NOT NULL THEN se.display_name
    ELSE m.sender_type
  END AS sender_name,
  CASE
    WHEN m.sender_type = 'agent' THEN sa.role
    WHEN m.sender_type IN ('employee', 'board') THEN se.role
    ELSE NULL
  END AS sender_role`;

/** The joins that MESSAGE_SELECT reads from, after "FROM chat_messages m". */
export const SENDER_JOINS = `
LEFT JOIN agents sa ON m.sender_type = 'agent' AND sa.id = m.sender_id
LEFT JOIN employees se ON m.sender_type IN ('employee', 'board') AND se.id = m.sender_id`;

export function senderLabel(
  message: Pick<MessageWithSender, 'sender_name' | 'sender_type' | 'sender_role'>,
) {
  const role =
    message.sender_role === null || message.sender_role === '' ? '' : `, ${message.sender_role}`;
  return `${message.sender_name} (${message.sender_type}${role})`;
}

/** " [attachments: name (file_id=…), …]" ordered by file name, or nothing. */
export function attachmentNote(db: Database, messageId: string): string {
  const files = db
    .prepare<[string], { id: string; name: string }>(
      `SELECT f.id, f.name FROM chat_attachments a JOIN file_objects f ON f.id = a.file_id
       WHERE a.message_id = ? ORDER BY f.name, f.id`,
    )
    .all(messageId);
  if (files.length === 0) return '';
  return ` [attachments: ${files.map((file) => `${file.name} (file_id=${file.id})`).join(', ')}]`;
}

export function noAccess(fileName: string): string {
  return `You have no access to ${fileName}; it was shared in a conversation you are not part of.`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/** The file's text, or null when it holds a zero byte or is no valid UTF-8. */
export function utf8Text(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** The distinct non-empty names, in first-seen order. */
export function dedupeNames(rows: readonly { name: string | null }[]): string[] {
  const names: string[] = [];
  for (const row of rows) {
    if (row.name !== null && row.name !== '' && !names.includes(row.name)) names.push(row.name);
  }
  return names;
}

/** "A", "A and B", "A, B, and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names.slice(0, -1).join(', ')}, and ${names.at(-1)}`;
}

/** "2026-01-31 09:05 UTC" of a stored ISO timestamp. */
export function utcMinute(iso: string): string {
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

/** One dated chat line of a message, with its edit mark and files. */
export function formatMessage(db: Database, message: MessageWithSender): string {
  const edited = message.edited_at === null ? '' : ` (edited ${utcMinute(message.edited_at)})`;
  return `[${utcMinute(message.created_at)}] ${senderLabel(message)}${edited}: ${message.body_md}${attachmentNote(db, message.id)}`;
}
