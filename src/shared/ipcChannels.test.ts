/*
 * Recomputes each channel name from its method name and compares the hand-kept groups and special
 * lists with the table, so a request channel left out of the groups fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_ONLY_METHODS,
  IPC_CHANNEL_GROUPS,
  IPC_CHANNELS,
  NO_PAYLOAD_METHODS,
  REQUEST_METHOD_NAMES,
  WINDOW_CONTROL_METHODS,
} from './ipcChannels';

/** "wrenfold:" and the method name in kebab case, "OAuth" counting as one word. */
function channelNameByRule(methodName: string): string {
  // The lookahead splits before a capital without consuming it. Lowering the A of OAuth first
  // keeps it one word: startProviderOAuth gives start-provider-oauth, where the untouched name
  // would give start-provider-o-auth.
  const words = methodName
    .replace(/OAuth/g, 'Oauth')
    .split(/(?=[A-Z])/)
    .map((word) => word.toLowerCase());
  return `wrenfold:${words.join('-')}`;
}

describe('the channel table', () => {
  it.each(Object.entries(IPC_CHANNELS))(
    '%s travels on the channel its name gives by the rule',
    (method, channel) => {
      expect(channel).toBe(channelNameByRule(method));
    },
  );

  it('holds 104 request channels and the event channel, no two sharing a channel name', () => {
    expect(REQUEST_METHOD_NAMES).toHaveLength(104);
    expect(IPC_CHANNELS.rendererEvent).toBe('wrenfold:renderer-event');
    expect(new Set(Object.values(IPC_CHANNELS)).size).toBe(Object.keys(IPC_CHANNELS).length);
  });

  // Fixed expectations that do not pass through the rule helper, so a mistake shared by helper and
  // table would still show for these names.
  it.each([
    ['startProviderOAuth', 'wrenfold:start-provider-oauth'],
    ['cancelProviderOAuth', 'wrenfold:cancel-provider-oauth'],
    ['setUiPreferences', 'wrenfold:set-ui-preferences'],
    ['search', 'wrenfold:search'],
  ] as const)('names %s "%s"', (method, channel) => {
    expect(IPC_CHANNELS[method]).toBe(channel);
  });

  it('places every request channel in exactly one group', () => {
    const grouped = Object.values(IPC_CHANNEL_GROUPS).flat();
    // Sorting works in place, so the copies keep the exported list in table order.
    expect([...grouped].sort()).toEqual([...REQUEST_METHOD_NAMES].sort());
    expect(new Set(grouped).size).toBe(grouped.length);
  });

  it('lists only request channels among the special sets, the window controls among those without payload', () => {
    for (const name of [...NO_PAYLOAD_METHODS, ...BRIDGE_ONLY_METHODS]) {
      expect(REQUEST_METHOD_NAMES).toContain(name);
    }
    for (const name of WINDOW_CONTROL_METHODS) expect(NO_PAYLOAD_METHODS).toContain(name);
  });
});
