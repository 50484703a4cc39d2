/*
 * Founds an organisation and sends one message through the page's bridge, then looks for that
 * message in the snapshot after the send and again after a reload. `snapshotOf` does each step: it
 * calls a method in the page, turns a failed answer into an error and returns the main process's
 * snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let launched: LaunchedApp;

beforeAll(async () => {
  profile = createTempProfile();
  launched = await launchApp({
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    env: { WRENFOLD_NEW_AUTORUN: '0' },
  });
});

afterAll(async () => {
  await launched?.close();
  profile?.remove();
});

type Row = Record<string, unknown>;

/**
 * Lists just the parts the test reads. Rows stay loosely typed, so their fields can be compared
 * but not used as strings without a check.
 */
interface Snapshot {
  activeOrgId: string;
  employees: Row[];
  chatSpaces: Row[];
  chatMemberships: Row[];
  chatMessages: Row[];
  dataVersion: number;
}

async function snapshotOf(method: string, payload?: unknown): Promise<Snapshot> {
  // A missing payload is left out of the call altogether, so a method such as `loadSnapshot` gets
  // no argument.
  const answer = (await launched.call(method, ...(payload === undefined ? [] : [payload]))) as
    { ok: true; data: Snapshot } | { ok: false; error: { message: string } };
  if (!answer.ok) throw new Error(`${method} failed: ${answer.error.message}`);
  // The answer's snapshot stays in the page; the main process's copy is read for the checks.
  return launched.snapshot<Snapshot>();
}

describe('chat through the real window', () => {
  it('a message sent through the bridge is carried by the answered and the reloaded snapshot', async () => {
    const founded = await snapshotOf('createOrganization', {
      organizationName: 'Acme',
      mission: 'Ship good tools',
      goal: 'Launch',
      employeeName: 'Ada',
    });
    const orgId = founded.activeOrgId;
    const chair = founded.employees.find((employee) => employee.orgId === orgId);
    // Membership gives a space the chair belongs to. The check that it exists matters, because
    // `membership?.spaceId` below would otherwise quietly send undefined.
    const membership = founded.chatMemberships.find(
      (member) => member.principalType === 'employee' && member.principalId === chair?.id,
    );
    expect(membership).toBeDefined();

    const sent = await snapshotOf('sendMessage', {
      orgId,
      spaceId: membership?.spaceId,
      threadId: null,
      senderType: 'employee',
      senderId: chair?.id,
      bodyMd: 'Hello from the window',
    });
    const carried = (snapshot: Snapshot) =>
      snapshot.chatMessages.filter((message) => message.bodyMd === 'Hello from the window');
    expect(carried(sent)).toEqual([
      expect.objectContaining({ spaceId: membership?.spaceId, senderId: chair?.id }),
    ]);
    // Sending must raise the version above the one that founding left.
    expect(sent.dataVersion).toBeGreaterThan(founded.dataVersion);

    const reloaded = await snapshotOf('loadSnapshot');
    // Exactly one: reloading may neither lose the message nor repeat it.
    expect(carried(reloaded)).toHaveLength(1);
  });
});
