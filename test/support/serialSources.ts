import type { Clock } from '../../src/main/base/clock';

/** Service sources over a test clock whose ids count up: "<prefix>_000…1", "<prefix>_000…2", … */
export function serialSources(clock: Clock): Clock {
  let serial = 0;
  return {
    now: () => clock.now(),
    nowIso: () => clock.nowIso(),
    createId: (prefix) => {
      serial += 1;
      return `${prefix}_${serial.toString(16).padStart(32, '0')}`;
    },
  };
}
