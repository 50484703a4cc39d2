import type { Clock } from '../../src/main/base/clock';
import { sourcesFrom, type ServiceSources } from '../../src/main/base/serviceSources';

/** Service sources over a test clock whose ids count up: "<prefix>_000…1", "<prefix>_000…2", … */
export function serialSources(clock: Clock): ServiceSources {
  let serial = 0;
  return sourcesFrom(clock, (prefix) => {
    serial += 1;
    return `${prefix}_${serial.toString(16).padStart(32, '0')}`;
  });
}
