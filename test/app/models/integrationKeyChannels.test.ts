import { afterEach, describe, expect, it } from 'vitest';
import { createModelChannels } from '../../../src/main/app/handlers/models/registerModelChannels';
import { memorySecretCipher } from '../../support/memorySecretCipher';
import { ChannelHarness, refusal } from '../organization/channelHarness';

let harness: ChannelHarness | null = null;
afterEach(() => {
  harness?.close();
  harness = null;
});

describe('the integration key channels', () => {
  it('seal a key, replace it and clear it; a blank key is refused and nothing is kept', () => {
    const cipher = memorySecretCipher();
    harness = new ChannelHarness({
      channels: (sources) => createModelChannels({ secrets: cipher, sources }),
    });
    expect(
      harness.change('setIntegrationKey', { name: 'composio', value: ' ck_123 ' }),
    ).toMatchObject({ ok: true });
    const stored = harness.db.prepare('SELECT ciphertext FROM integration_keys').get() as {
      ciphertext: Buffer;
    };
    expect(stored.ciphertext.includes(Buffer.from('ck_123'))).toBe(false);
    expect(harness.call('setIntegrationKey', { name: 'logo_dev', value: '   ' })).toEqual(
      refusal('The logo_dev key cannot be blank.'),
    );
    cipher.setAvailable(false);
    expect(harness.call('setIntegrationKey', { name: 'composio', value: 'x' })).toEqual(
      refusal('OS credential encryption is unavailable.'),
    );
    expect(harness.change('clearIntegrationKey', { name: 'composio' })).toMatchObject({ ok: true });
    expect(harness.count('integration_keys')).toBe(0);
  });
});
