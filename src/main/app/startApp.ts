import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BRIDGE_DISPATCH } from '../../shared/bridgeProtocol';
import { createPlatform } from '../platform';
import type { AppWindow, Platform } from '../platform';
import { createLogger } from './log';

export interface StartAppOptions {
  profileDir?: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** The arguments handed to a running instance; defaults to the process's own. */
  args?: string[];
}

export interface RunningApp {
  kind: 'running';
  platform: Platform;
  window: AppWindow;
  profileDir: string;
  /** Settles once the application has shut down. */
  done: Promise<void>;
  quit(): Promise<void>;
}

export interface HandedOver {
  kind: 'handed-over';
}

const log = createLogger('app');

export const RENDERER_EVENT_CHANNEL = 'wrenfold:renderer-event';

// Until the channel table lands the window gets a bridge with no request methods.
function emptyBridgeScript(platformName: string, language: string): string {
  return `(() => {
  const listeners = new Set();
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_DISPATCH)}, {
    value: (name, json) => {
      if (name !== ${JSON.stringify(RENDERER_EVENT_CHANNEL)}) return;
      const record = JSON.parse(json);
      for (const listener of [...listeners]) listener(record);
    },
  });
  Object.defineProperty(window, 'wrenfold', {
    value: Object.freeze({
      platform: ${JSON.stringify(platformName)},
      language: ${JSON.stringify(language)},
      subscribe(listener) {
        const entry = (record) => listener(record);
        listeners.add(entry);
        return () => { listeners.delete(entry); };
      },
    }),
  });
})();`;
}

export function resolveProfileDir(env: NodeJS.ProcessEnv, userDataDir: string): string {
  const chosen = env.WRENFOLD_NEW_PROFILE_DIR;
  if (chosen !== undefined) return resolve(chosen === '' ? process.cwd() : chosen);
  return join(userDataDir, 'profile');
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | HandedOver> {
  const env = options.env ?? process.env;
  const platform = await createPlatform({ env, headless: options.headless });
  let window: AppWindow | null = null;
  const lock = await platform.requestSingleInstanceLock(
    options.args ?? process.argv.slice(2),
    () => {
      log.info('a second start was handed over; focusing the window.');
      window
        ?.focus()
        .catch((error: Error) => log.warn(`the window could not be focused: ${error.message}`));
    },
  );
  if (!lock) {
    log.info('Wrenfold is already running; the running window was asked to come forward.');
    return { kind: 'handed-over' };
  }

  const profileDir = options.profileDir ?? resolveProfileDir(env, platform.userDataDir);
  let resolveDone!: () => void;
  const done = new Promise<void>((resolveShutdown) => {
    resolveDone = resolveShutdown;
  });
  const quit = async () => {
    await platform.shutdown();
    resolveDone();
  };

  try {
    mkdirSync(profileDir, { recursive: true });
    window = await platform.createAppWindow({
      profileDir,
      headless: options.headless,
      language: 'en-US',
      initScript: emptyBridgeScript(platform.name, 'en'),
      onInvoke: (channel) => {
        throw new Error(`No handler is registered for ${channel}.`);
      },
      onClosed: () => void quit(),
    });
  } catch (error) {
    await platform.shutdown();
    throw error;
  }
  log.info(`the window is open on ${window.pageUrl}`);
  return { kind: 'running', platform, window, profileDir, done, quit };
}
