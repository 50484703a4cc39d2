/*
 * Checks how SnapshotTransport picks the form of an answer: whole with a number, a patch against a
 * snapshot it still keeps, or the plain envelope. Each test builds its own transport, so numbering
 * starts at 1, and the numbered answers are decoded through readAnswer before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnswerLines,
  readAnswer,
  SNAPSHOT_PATCH_KEY,
  SNAPSHOT_WHOLE_KEY,
} from '../../shared/snapshotPatch';
import { SENT_SNAPSHOTS_KEPT, SnapshotTransport } from './SnapshotTransport';

function transportOver() {
  const snapshots = new WeakSet<object>();
  const make = (tasks: unknown[]) => {
    const snapshot = { dataVersion: tasks.length, tasks };
    snapshots.add(snapshot);
    return snapshot;
  };
  // Snapshots are recognized by identity, so an equal-looking object that did not come from make
  // counts as other data.
  return { make, transport: new SnapshotTransport((value) => snapshots.has(value as object)) };
}

const dataOf = (text: string | AnswerLines) =>
  (readAnswer(text) as { data: Record<string, unknown> }).data;

describe('answers to the window', () => {
  it('sends a snapshot whole first, then as what changed since the one the bridge holds', () => {
    const { make, transport } = transportOver();
    const task = { id: 'a' };
    // -1 is a whole number, so the caller counts as the bridge, but numbers start at 1 and no base
    // matches.
    const first = dataOf(transport.encode({ ok: true, data: make([task]) }, -1));
    expect(first).toEqual({
      [SNAPSHOT_WHOLE_KEY]: { seq: 1, snapshot: { dataVersion: 1, tasks: [task] } },
    });
    const second = dataOf(transport.encode({ ok: true, data: make([task, { id: 'b' }]) }, 1));
    expect(second).toEqual({
      [SNAPSHOT_PATCH_KEY]: {
        base: 1,
        seq: 2,
        set: { dataVersion: 2 },
        lists: { tasks: { removed: [], inserted: [[1, { id: 'b' }]] } },
      },
    });
  });

  it.each([
    ['a caller that names no held snapshot', undefined],
    ['a held number that is not whole', 1.5],
    ['a held number given as text', '1'],
  ])('answers %s with the envelope as it is', (_case, held) => {
    const { make, transport } = transportOver();
    const answer = { ok: true, data: make([{ id: 'a' }]) };
    expect(transport.encode(answer, held)).toBe(JSON.stringify(answer));
  });

  it('answers failures and other data as they are', () => {
    const { transport } = transportOver();
    const failure = { ok: false, error: { code: 'operation_failed', message: 'No.' } };
    expect(transport.encode(failure, 3)).toBe(JSON.stringify(failure));
    expect(transport.encode({ ok: true, data: { tasks: [] } }, 3)).toBe(
      '{"ok":true,"data":{"tasks":[]}}',
    );
  });

  // With 8 kept, the loop sends 1 to 9 and the ninth pushes out 1. Naming 1 therefore gets a whole
  // answer, which itself takes number 10 and is kept, so naming 10 next gets a patch.
  it('sends whole again once the held snapshot is older than the kept ones', () => {
    const { make, transport } = transportOver();
    for (let round = 0; round <= SENT_SNAPSHOTS_KEPT; round += 1) {
      transport.encode({ ok: true, data: make([]) }, -1);
    }
    expect(Object.keys(dataOf(transport.encode({ ok: true, data: make([]) }, 1)))).toEqual([
      SNAPSHOT_WHOLE_KEY,
    ]);
    expect(Object.keys(dataOf(transport.encode({ ok: true, data: make([]) }, 10)))).toEqual([
      SNAPSHOT_PATCH_KEY,
    ]);
  });
});
