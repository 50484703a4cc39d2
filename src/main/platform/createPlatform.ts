import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { AppWindow, Platform, SingleInstanceLock } from './Platform';
import { APP_NAME, findAppDir, resolveUserDataDir } from './appFolders';
import { launchAppWindow } from './appWindow';
import { findChromium, resolveHeadless } from './findChromium';
import { createDialogs } from './dialogs';
import { consoleLogger } from './platformLogger';
import type { PlatformLogger } from './platformLogger';
import { SecondaryWindows } from './secondaryWindows';
import { createSecretStorage, systemKeyring } from './secretStorage';
import type { KeyringEntry } from './secretStorage';
import { requestSingleInstanceLock } from './singleInstance';
import {
  createClipboard,
  findOnPath,
  openExternal,
  openPath,
  systemOpenerCommand,
} from './systemTools';

export const CLOSE_QUESTION = {
  message: 'Some of what you typed is not saved or sent.',
  detail: 'Closing the app discards it.',
  buttons: ['Discard and close', 'Stay'],
} as const;

export interface PlatformOptions {
  /** The environment the shell reads its settings from; defaults to the process's. */
  env?: NodeJS.ProcessEnv;
  /** Forces every window headless. */
  headless?: boolean;
  logger?: PlatformLogger;
  /** The master key's keyring entry; defaults to the system's, null for the key file only. */
  keyring?: KeyringEntry | null;
  /** The command that opens addresses and files; defaults to xdg-open. */
  openerCommand?: string | null;
  /** The zenity executable; defaults to the one on PATH when a display is available. */
  zenityPath?: string | null;
}

/** The desktop shell: everything the main process needs of the system and the window. */
export async function createPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const env = options.env ?? process.env;
  const logger = options.logger ?? consoleLogger;
  const userDataDir = resolveUserDataDir(env);
  const appDir = findAppDir();
  const decision = resolveHeadless(env, options.headless);
  const headless = decision.headless;
  let toldHeadless = false;
  const keyring =
    options.keyring !== undefined ? options.keyring : await systemKeyring(APP_NAME, 'master-key');
  const secrets = createSecretStorage({ dataDir: userDataDir, keyring, logger });
  const opener = {
    command: options.openerCommand !== undefined ? options.openerCommand : systemOpenerCommand(env),
    env,
  };

  let chromiumPath: string | null = null;
  // Looked up on first use, so that a platform without Chromium can still hand over a second start.
  const browserPath = () => (chromiumPath ??= findChromium(env));

  let appWindow: AppWindow | null = null;
  let secondary: SecondaryWindows | null = null;
  let lock: SingleInstanceLock | null = null;
  let relaunchWanted = false;
  let shutDown: Promise<void> | null = null;

  const zenityPath =
    options.zenityPath !== undefined
      ? options.zenityPath
      : headless
        ? null
        : findOnPath(env, ['zenity']);
  const dialogs = createDialogs({ zenityPath, env, currentWindow: () => appWindow });
  const clipboard = createClipboard({ env, currentWindow: () => appWindow });

  const platform: Platform = {
    name: process.platform,
    userDataDir,
    // There is no packaged build yet: the application always runs from its folder.
    isPackaged: false,
    resourcesDir: join(appDir, 'resources'),
    appDir,

    async requestSingleInstanceLock(args, onSecondInstance) {
      lock = await requestSingleInstanceLock(userDataDir, args, onSecondInstance);
      return lock;
    },

    async createAppWindow(windowOptions) {
      if (appWindow && !appWindow.isClosed()) throw new Error('The app window is already open.');
      if (decision.reason && !toldHeadless) {
        toldHeadless = true;
        logger.info(decision.reason);
      }
      const window = await launchAppWindow(
        { ...windowOptions, headless: windowOptions.headless || headless },
        {
          chromiumPath: browserPath(),
          headless: windowOptions.headless || headless,
          rendererDir: join(appDir, 'dist', 'renderer'),
          logger,
          defaultConfirmClose: async () => {
            const answer = await dialogs.question({
              type: 'warning',
              message: CLOSE_QUESTION.message,
              detail: CLOSE_QUESTION.detail,
              buttons: [...CLOSE_QUESTION.buttons],
              defaultId: 1,
              cancelId: 1,
            });
            return answer === 0;
          },
        },
      );
      appWindow = window;
      return window;
    },

    openSecondaryWindow(windowOptions) {
      secondary ??= new SecondaryWindows({
        chromiumPath: browserPath(),
        headless,
        language: 'en-US',
        secrets,
        logger,
      });
      return secondary.openWindow(windowOptions);
    },

    dialogs,
    clipboard,
    secrets,
    openExternal: (url) => openExternal(opener, url),
    openPath: (path) => openPath(opener, path),

    relaunch() {
      relaunchWanted = true;
    },
    cancelRelaunch() {
      relaunchWanted = false;
    },

    shutdown() {
      shutDown ??= (async () => {
        await secondary?.closeAll().catch((error: Error) => {
          logger.error(`the secondary windows did not close cleanly: ${error.message}`);
        });
        await appWindow?.destroy().catch(() => undefined);
        await lock?.release();
        if (relaunchWanted) {
          // Started only now, so that the new instance finds the lock free.
          const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
            env,
            detached: true,
            stdio: 'inherit',
          });
          child.unref();
        }
      })();
      return shutDown;
    },

    async quit(code = 0) {
      await platform.shutdown();
      process.exit(code);
    },
  };
  return platform;
}
