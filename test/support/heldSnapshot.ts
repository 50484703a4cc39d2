import { createPlatform } from '../../src/main/platform';
import type { Platform } from '../../src/main/platform';
import { testEnvironment } from './app';
import type { LaunchOptions } from './app';

export interface SnapshotHold {
  /** Lets the page's snapshot loads through from now on. */
  release(): void;
}

/**
 * The real shell, except that the page's snapshot loads wait until the hold is released, so the
 * start-up screen stays on show.
 */
export async function shellHoldingSnapshots(
  options: LaunchOptions,
): Promise<{ platform: Platform; hold: SnapshotHold }> {
  const platform = await createPlatform({
    env: testEnvironment(options),
    headless: options.headless ?? true,
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    hold: { release },
    platform: {
      ...platform,
      createAppWindow: (windowOptions) =>
        platform.createAppWindow({
          ...windowOptions,
          onInvoke: async (channel, payload, caller) => {
            if (channel === 'wrenfold:load-snapshot') await released;
            return windowOptions.onInvoke(channel, payload, caller);
          },
        }),
    },
  };
}
