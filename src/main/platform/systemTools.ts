/*
 * Starts the desktop's own commands to open https addresses and files and to read and write the
 * clipboard. The opener command is worked out per platform and handed back in through the options;
 * both open functions check their target before a detached child process gets it. The clipboard
 * looks for a tool anew on each read or write, so one installed while the app runs is picked up,
 * and it falls back to the page of the current window when there is none.
 */
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { AppWindow, Clipboard } from './Platform';
import { pageOf } from './pageRegistry';

type Env = Readonly<Record<string, string | undefined>>;

/** The first of `names` found as an executable file on the environment's PATH. */
export function findOnPath(env: Env, names: readonly string[]): string | null {
  // An unset PATH gives no folders. Empty entries are dropped because joining one with a name
  // would give a path relative to the working directory.
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names are the outer loop, so an earlier name found in the last folder still wins over a later
  // name found in the first.
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      try {
        // A folder can carry the execute bit too, so the file test has to come before the access
        // test.
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here; keep looking.
      }
    }
  }
  return null;
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<string> {
  // No shell is involved, so the arguments reach the command unchanged. A command still running
  // after 30 seconds is killed and reported as failed.
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { env, timeout: 30_000 }, (error, stdout) => {
      if (error) reject(new Error(`${command} failed: ${error.message}`));
      else resolve(String(stdout));
    });
    // Ending the input matters: a copy tool reads until its input closes and would otherwise wait
    // for the timeout.
    if (input !== undefined) child.stdin?.end(input);
  });
}

export interface OpenerOptions {
  /** The command that opens an address or a file with the system's choice of application. */
  command: string | null;
  env: NodeJS.ProcessEnv;
}

/**
 * Null means that xdg-open is not on the PATH; openWith turns that into a message saying what to
 * install.
 */
export function systemOpenerCommand(env: Env): string | null {
  if (process.platform === 'darwin') return '/usr/bin/open';
  if (process.platform === 'win32') return 'explorer.exe';
  return findOnPath(env, ['xdg-open']);
}

function openWith(options: OpenerOptions, target: string): Promise<void> {
  if (!options.command) {
    return Promise.reject(
      new Error(
        'Opening addresses and files needs xdg-open: install it with sudo apt-get install xdg-utils.',
      ),
    );
  }
  return new Promise((resolve, reject) => {
    // Detached, so the opened application lives on after Wrenfold quits.
    const child = spawn(options.command!, [target], {
      env: options.env,
      detached: true,
      stdio: 'ignore',
    });
    child.once('error', (error) =>
      reject(new Error(`${target} could not be opened: ${error.message}`)),
    );
    // Success means that the command started, not that the application showed the target. Without
    // unref the child would keep this process's event loop alive.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function openExternal(options: OpenerOptions, address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error(`${address} is not a web address.`));
  }
  // Anything else (file:, custom schemes, bare words) would make the opener run other programs.
  if (url.protocol !== 'https:') {
    return Promise.reject(new Error('Only https addresses are opened in the browser.'));
  }
  // The parsed address is passed on rather than the raw text, so the opener gets exactly what the
  // protocol check saw.
  return openWith(options, url.href);
}

export function openPath(options: OpenerOptions, path: string): Promise<void> {
  // A relative path would depend on the working directory of the process.
  if (!isAbsolute(path)) return Promise.reject(new Error(`${path} is not a full path.`));
  if (!existsSync(path)) return Promise.reject(new Error(`${path} does not exist.`));
  return openWith(options, path);
}

export interface ClipboardHost {
  env: NodeJS.ProcessEnv;
  /** Used when the system has no clipboard tool: the page's own clipboard. */
  currentWindow: () => AppWindow | null;
}

interface ClipboardTool {
  write: [string, string[]];
  read: [string, string[]];
}

function clipboardTool(env: Env): ClipboardTool | null {
  // Wayland is tried first and needs both of its tools; with only one of them the X11 tools are
  // tried if DISPLAY is set as well.
  if (env.WAYLAND_DISPLAY) {
    const copy = findOnPath(env, ['wl-copy']);
    const paste = findOnPath(env, ['wl-paste']);
    if (copy && paste) return { write: [copy, []], read: [paste, ['--no-newline']] };
  }
  if (env.DISPLAY) {
    const xclip = findOnPath(env, ['xclip']);
    if (xclip) {
      return {
        write: [xclip, ['-selection', 'clipboard', '-in']],
        read: [xclip, ['-selection', 'clipboard', '-out']],
      };
    }
    const xsel = findOnPath(env, ['xsel']);
    if (xsel)
      return {
        write: [xsel, ['--clipboard', '--input']],
        read: [xsel, ['--clipboard', '--output']],
      };
  }
  return null;
}

/**
 * Copies through the page without the clipboard permission, which the page never has: a copy
 * command that the main process marks as the operator's own gesture.
 */
async function copyThroughPage(window: AppWindow, value: string): Promise<boolean> {
  const page = pageOf(window);
  // The raw protocol session is needed for the userGesture flag, which the page's ordinary
  // evaluate does not offer.
  const session = await page.context().newCDPSession(page);
  try {
    // JSON.stringify makes the value a string literal, so its quotes and line breaks cannot end
    // the expression. The field must be in the document and selected before the copy command runs.
    const { result } = await session.send('Runtime.evaluate', {
      expression: `(() => {
        const field = document.createElement('textarea');
        field.value = ${JSON.stringify(value)};
        field.setAttribute('readonly', '');
        field.style.position = 'fixed';
        field.style.opacity = '0';
        const focused = document.activeElement;
        document.body.append(field);
        field.select();
        const copied = document.execCommand('copy');
        field.remove();
        if (focused instanceof HTMLElement) focused.focus();
        return copied;
      })()`,
      userGesture: true,
      returnByValue: true,
    });
    return result.value === true;
  } finally {
    // A failed detach is swallowed, since it would otherwise replace the copy's result or its
    // original error.
    await session.detach().catch(() => undefined);
  }
}

export function createClipboard(host: ClipboardHost): Clipboard {
  const openWindow = (failure: string): AppWindow => {
    const window = host.currentWindow();
    if (!window || window.isClosed()) throw new Error(failure);
    return window;
  };
  return {
    async writeText(value) {
      const tool = clipboardTool(host.env);
      if (tool) {
        await run(tool.write[0], tool.write[1], host.env, value);
        return;
      }
      const failure = 'The text could not be copied: install xclip for the clipboard.';
      // A missing window throws before the catch is attached, but with the same message, so both
      // paths fail alike.
      const copied = await copyThroughPage(openWindow(failure), value).catch(() => false);
      if (!copied) throw new Error(failure);
    },
    async readText() {
      const tool = clipboardTool(host.env);
      // A tool that fails rejects here; the page is asked only when no tool was found.
      if (tool) return run(tool.read[0], tool.read[1], host.env);
      const failure = 'The clipboard could not be read: install xclip for the clipboard.';
      return pageOf(openWindow(failure))
        .evaluate<string>('navigator.clipboard.readText()')
        .catch(() => Promise.reject(new Error(failure)));
    },
  };
}
