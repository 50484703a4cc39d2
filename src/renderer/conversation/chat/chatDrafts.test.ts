/*
 * Drives the draft store, the stored pane width, the presence colours and the mention handles
 * through their exported functions. The store lives at module level and outlasts a test, so the
 * setup empties it, and the fake bridge's reportUnsaved list shows what the store told the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import {
  PANE_WIDTH_KEY,
  canonicalMentionHandle,
  noteTyping,
  presenceColor,
  setDrafts,
  storedPaneWidth,
  subscribe,
} from './chatDrafts';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  setDrafts(() => ({}));
  // Comes after setDrafts, which may itself report, so that a test counts from an empty list.
  bridge.calls.reportUnsaved = [];
});

afterEach(() => {
  window.localStorage.clear();
  bridge.uninstall();
});

const reported = () => bridge.calls.reportUnsaved ?? [];

describe('chat drafts', () => {
  it('counts a draft as unsent for text or a file, not for blanks alone', () => {
    setDrafts(() => ({ a: { body: ' \n\t ', attachmentFileIds: [] } }));
    expect(reported()).toEqual([]);
    // Draft a stays blank, so the file on b alone turns the flag on.
    setDrafts((drafts) => ({ ...drafts, b: { body: '', attachmentFileIds: ['fil_1'] } }));
    expect(reported()).toEqual([{ unsaved: true }]);
    setDrafts(() => ({}));
    expect(reported()).toEqual([{ unsaved: true }, { unsaved: false }]);
  });

  it('records typing silently, keeping attachments, and clears the flag when the text goes', () => {
    let calls = 0;
    const stop = subscribe(() => (calls += 1));
    noteTyping('spc_1', ' ');
    expect(reported()).toEqual([]);
    noteTyping('spc_1', ' h');
    noteTyping('spc_1', '');
    expect(reported()).toEqual([{ unsaved: true }, { unsaved: false }]);
    expect(calls).toBe(0);
    stop();
  });

  it.each([
    [null, 240],
    ['', 240],
    ['  ', 240],
    ['wide', 240],
    ['0', 240],
    ['120', 200],
    ['900', 480],
    [' 312.5 ', 312.5],
  ])('starts the list from a stored %j at %d pixels', (stored, width) => {
    // The null case leaves the key absent, since setItem would store the text "null".
    if (stored !== null) window.localStorage.setItem(PANE_WIDTH_KEY, stored);
    // Zero and unreadable text fall back to 240, while 120 and 900 are usable numbers and are
    // clamped to 200 and 480.
    expect(storedPaneWidth()).toBe(width);
  });

  it.each([
    ['active', 'var(--green)'],
    ['online', 'var(--green)'],
    ['busy', 'var(--amber)'],
    ['waiting_approval', 'var(--amber)'],
    ['thinking', 'var(--accent)'],
    ['away', null],
    ['', null],
    [null, null],
  ])('colours presence %j as %j', (status, colour) => {
    expect(presenceColor(status)).toBe(colour);
  });

  it.each([
    ['R2-D2 Unit 7', 'r2d2unit7'],
    ["Mary-Jane O'Neil", 'maryjaneoneil'],
    ['李雷', ''],
    ['   ', ''],
  ])('handles %j as %j', (name, handle) => {
    expect(canonicalMentionHandle(name)).toBe(handle);
  });
});
