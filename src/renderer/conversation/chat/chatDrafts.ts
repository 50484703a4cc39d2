import { useSyncExternalStore } from 'react';
import { setUnsaved } from '../../frame/snapshot/unsavedInput';

export { canonicalMentionHandle } from '../../../shared/mentionHandle';

/** What the operator has written but not sent in one chat space. */
export interface ChatDraft {
  readonly body: string;
  readonly attachmentFileIds: readonly string[];
}

export type DraftMap = Readonly<Record<string, ChatDraft>>;

export const EMPTY_DRAFT: ChatDraft = Object.freeze({ body: '', attachmentFileIds: [] });

export const PANE_WIDTH_KEY = 'wrenfold:chat-pane-width';
export const PANE_MIN_W = 200;
export const PANE_MAX_W = 480;
export const PANE_DEFAULT_W = 240;

// One store per window page: drafts survive leaving the chat page, never a reload.
let drafts: DraftMap = {};
const listeners = new Set<() => void>();
const UNSENT = { label: 'chat-drafts' };

function isUnsent(draft: ChatDraft): boolean {
  return draft.body.trim() !== '' || draft.attachmentFileIds.length > 0;
}

function syncUnsaved(): void {
  setUnsaved(UNSENT, Object.values(drafts).some(isUnsent) ? 'app' : null);
}

/** Replaces the whole map; the update returns a new object whenever anything changed. */
export function setDrafts(update: (current: DraftMap) => DraftMap): void {
  drafts = update(drafts);
  syncUnsaved();
  for (const listener of [...listeners]) listener();
}

/** Records typing in place, telling nobody, so keystrokes never re-render the page. */
export function noteTyping(spaceId: string, body: string): void {
  (drafts as Record<string, ChatDraft>)[spaceId] = {
    body,
    attachmentFileIds: drafts[spaceId]?.attachmentFileIds ?? [],
  };
  syncUnsaved();
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentDrafts(): DraftMap {
  return drafts;
}

export function useDrafts(): DraftMap {
  return useSyncExternalStore(subscribe, currentDrafts);
}

/** The width the conversation list starts with, from the window's local storage. */
export function storedPaneWidth(): number {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(PANE_WIDTH_KEY);
  } catch {
    text = null;
  }
  const trimmed = (text ?? '').trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  if (!Number.isFinite(value) || value === 0) return PANE_DEFAULT_W;
  return clampPaneWidth(value);
}

export function clampPaneWidth(width: number): number {
  return Math.min(PANE_MAX_W, Math.max(PANE_MIN_W, width));
}

export function storePaneWidth(width: number): void {
  try {
    window.localStorage.setItem(PANE_WIDTH_KEY, String(width));
  } catch (failure) {
    console.warn(`[chat] the conversation list width was not remembered: ${String(failure)}`);
  }
}

/** The colour of a presence dot, or null when the status draws none. */
export function presenceColor(status: string | null | undefined): string | null {
  switch (status) {
    case 'active':
    case 'online':
      return 'var(--green)';
    case 'waiting_approval':
    case 'busy':
      return 'var(--amber)';
    case 'thinking':
      return 'var(--accent)';
    default:
      return null;
  }
}
