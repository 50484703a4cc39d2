/*
 * Checks that the social channels take the acting employee from the application and not from the
 * payload. One company gets two employees, a request names the second in its employee fields, and
 * the audit row and login refusal show that the first was used. The login window is replaced by a
 * list that records its inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocialLoginWindowInput } from '../../../src/main/services/social/SocialService';
import { recordingLogger } from '../../support/recordingLogger';
import { seedEmployee, seedOrganization } from '../../support/seed';
import { makeTempFolder } from '../../support/testDatabase';
import { keylessConnectionService } from '../../services/connectors/connectorFixture';
import { type ChannelHarness, refusal } from '../organization/channelHarness';
import { serviceChannelHarness } from './serviceChannelHarness';

let h: ChannelHarness;
let temp: { folder: string; remove(): void };
let opened: SocialLoginWindowInput[];

beforeEach(() => {
  temp = makeTempFolder('wf-social-channels-');
  opened = [];
  h = serviceChannelHarness({
    folder: temp.folder,
    bundle: temp.folder,
    log: recordingLogger(),
    connections: keylessConnectionService,
    // Collects the input in place of opening a window, so an empty list proves that nothing was
    // opened.
    openLoginWindow: (input) => opened.push(input),
  });
});
afterEach(() => {
  h.close();
  temp.remove();
});

describe('the social channels', () => {
  it('act as the operator whatever employee the payload names', () => {
    const orgId = seedOrganization(h.db);
    // The audit check expects the first of these two as the actor, so their order matters.
    const operator = seedEmployee(h.db, orgId);
    const other = seedEmployee(h.db, orgId);
    expect(
      h.change('createSocialAccount', {
        orgId,
        platform: 'x',
        handle: '@wren',
        displayName: 'Wren',
        createdByEmployeeId: other,
        authorizedEmployeeId: other,
      }),
    ).toMatchObject({ ok: true });
    expect(
      h.db
        .prepare("SELECT actor_id FROM social_audit_records WHERE event_type = 'account_created'")
        .get(),
    ).toEqual({ actor_id: operator });
    const socialAccountId = (h.db.prepare('SELECT id FROM social_accounts').get() as { id: string })
      .id;
    // The grant is the authorised employee's, and the operator opens the window.
    const before = h.dataVersion.current();
    // The named employee is the one authorised above, so believing the payload would let this call
    // through.
    expect(h.call('launchSocialLogin', { orgId, socialAccountId, employeeId: other })).toEqual(
      refusal('Social account grant is required.', 'social_login_failed'),
    );
    expect(opened).toEqual([]);
    // A refused login leaves the data version where it was.
    expect(h.dataVersion.current()).toBe(before);
  });
});
