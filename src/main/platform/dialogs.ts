import { execFile } from 'node:child_process';
import { isAbsolute } from 'node:path';
import type { AppWindow, Dialogs, MessageOptions, QuestionOptions } from './Platform';
import { BODY_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { pageOf } from './pageRegistry';

export interface DialogHost {
  /** The zenity executable, or null to draw every dialog inside the window. */
  zenityPath: string | null;
  env: NodeJS.ProcessEnv;
  /** The window an in-window dialog is drawn in; null when there is none. */
  currentWindow: () => AppWindow | null;
}

interface ZenityResult {
  code: number;
  stdout: string;
}

function runZenity(host: DialogHost, args: string[]): Promise<ZenityResult> {
  return new Promise((resolve, reject) => {
    execFile(host.zenityPath!, args, { env: host.env }, (error, stdout) => {
      if (error && typeof error.code !== 'number') {
        reject(new Error(`The dialog could not be shown: ${error.message}`));
        return;
      }
      resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout: String(stdout) });
    });
  });
}

function text(message: string, detail?: string): string {
  return detail ? `${message}\n\n${detail}` : message;
}

interface InWindowRequest {
  kind: 'question' | 'message' | 'folder' | 'files';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** The message and buttons for a window whose interface is in Chinese. */
  zh?: { message: string; buttons: string[] };
  /** The longest text the folder or files field takes. */
  maxLength?: number;
}

interface InWindowAnswer {
  button: number;
  value: string;
}

// Drawn in an open shadow root so the page's styles neither reach nor break it.
const IN_WINDOW_DIALOG = String.raw`(request) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.setAttribute('data-wrenfold-dialog', request.kind);
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = 'dialog{max-width:32rem;padding:1.25rem;border:1px solid #8886;border-radius:8px;font:14px system-ui,sans-serif}dialog::backdrop{background:#0006}h2{font-size:1rem;margin:0 0 .5rem}p{margin:0 0 .75rem;white-space:pre-wrap}textarea,input{width:100%;box-sizing:border-box;margin-bottom:.75rem}div{display:flex;gap:.5rem;justify-content:flex-end}';
  if (request.zh && /^zh/.test(document.documentElement.lang)) Object.assign(request, request.zh);
  const dialog = document.createElement('dialog');
  if (request.title) { const h = document.createElement('h2'); h.textContent = request.title; dialog.append(h); }
  const message = document.createElement('p'); message.textContent = request.message; dialog.append(message);
  if (request.detail) { const d = document.createElement('p'); d.textContent = request.detail; dialog.append(d); }
  let field = null;
  if (request.kind === 'folder') { field = document.createElement('input'); field.type = 'text'; }
  if (request.kind === 'files') { field = document.createElement('textarea'); field.rows = 4; }
  if (field) { field.setAttribute('aria-label', request.message); if (request.maxLength) field.maxLength = request.maxLength; dialog.append(field); }
  const row = document.createElement('div');
  let done = false;
  const finish = (button) => {
    if (done) return; done = true;
    const value = field ? field.value : '';
    dialog.close(); host.remove();
    resolve({ button, value });
  };
  request.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button'; button.textContent = label;
    button.addEventListener('click', () => finish(index));
    if (index === request.defaultId) button.autofocus = true;
    row.append(button);
  });
  dialog.append(row);
  dialog.addEventListener('cancel', (event) => { event.preventDefault(); finish(request.cancelId); });
  root.append(style, dialog);
  document.documentElement.append(host);
  dialog.showModal();
})`;

async function inWindow(
  host: DialogHost,
  request: InWindowRequest,
): Promise<InWindowAnswer | null> {
  const window = host.currentWindow();
  if (!window || window.isClosed()) return null;
  try {
    return await pageOf(window).evaluate<InWindowAnswer>(
      `(${IN_WINDOW_DIALOG})(${JSON.stringify(request)})`,
    );
  } catch (error) {
    // The window closing under an open dialog is a dismissal, not a failure. A page that died
    // fails the call just before the window hears of its death, so that is waited for briefly.
    if (!window.isClosed()) await closedWithin(window, GONE_REPORT_WAIT_MS);
    if (window.isClosed()) return null;
    throw error;
  }
}

/** How long a failed dialog waits for the report that its window has gone. */
const GONE_REPORT_WAIT_MS = 1_000;

async function closedWithin(window: AppWindow, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    window.closed,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]);
  clearTimeout(timer);
}

/**
 * What the native picker puts between the paths it answers. A file name may hold a line break
 * (a downloaded "notes⏎package.json" would otherwise read as two paths), but never a slash, and
 * every picked path is absolute: so the picker's paths are joined as "/a/one//b/two", and a
 * slash followed by a slash can only be where one path ends and the next begins.
 */
const PICKED_SEPARATOR = '/';

/** The picker's answer without the one line break zenity ends it with; a name may end with one of its own. */
function withoutFinalBreak(stdout: string): string {
  return stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
}

/** A line of a typed answer that names nothing: empty, or spaces alone (no full path is that). */
function isBlankLine(line: string): boolean {
  return line.trim() === '';
}

/** The picked paths in the picker's answer, exactly as picked; only full paths are kept. */
export function splitPickedPaths(stdout: string): string[] {
  const answer = withoutFinalBreak(stdout);
  if (answer === '') return [];
  return answer.split(/\/(?=\/)/).filter((path) => isAbsolute(path));
}

export function createDialogs(host: DialogHost): Dialogs {
  const native = host.zenityPath !== null;
  return {
    async question(options: QuestionOptions) {
      if (native) {
        const args = [
          '--question',
          '--no-markup',
          `--title=${options.title ?? 'Wrenfold'}`,
          `--text=${text(options.message, options.detail)}`,
          `--ok-label=${options.buttons[0] ?? 'OK'}`,
          `--cancel-label=${options.buttons[1] ?? 'Cancel'}`,
        ];
        if (options.defaultId !== 0) args.push('--default-cancel');
        for (const label of options.buttons.slice(2)) args.push(`--extra-button=${label}`);
        const { code, stdout } = await runZenity(host, args);
        if (code === 0) return 0;
        const extra = options.buttons.indexOf(withoutFinalBreak(stdout), 2);
        if (extra >= 2) return extra;
        // zenity answers the second button and a dismissal alike.
        return options.cancelId;
      }
      const answer = await inWindow(host, {
        kind: 'question',
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        buttons: options.buttons,
        defaultId: options.defaultId,
        cancelId: options.cancelId,
      });
      return answer ? answer.button : options.cancelId;
    },

    async pickFolder(options = {}) {
      if (native) {
        const args = [
          '--file-selection',
          '--directory',
          `--title=${options.title ?? 'Choose a folder'}`,
        ];
        if (options.defaultPath)
          args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
        const { code, stdout } = await runZenity(host, args);
        const path = withoutFinalBreak(stdout);
        return code === 0 && path ? path : null;
      }
      const answer = await inWindow(host, {
        kind: 'folder',
        title: options.title ?? '',
        message: 'Type the full path of the folder.',
        detail: '',
        buttons: ['Choose', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
        zh: { message: '请输入文件夹的完整路径。', buttons: ['选择', '取消'] },
        maxLength: PATH_MAX_LENGTH,
      });
      // Taken as typed: a folder's name may begin or end with a space.
      const path = answer?.button === 0 ? answer.value : '';
      return isBlankLine(path) ? null : path;
    },

    async openFiles(options = {}) {
      if (native) {
        const args = [
          '--file-selection',
          '--multiple',
          `--separator=${PICKED_SEPARATOR}`,
          `--title=${options.title ?? 'Choose files'}`,
        ];
        if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
        const { code, stdout } = await runZenity(host, args);
        return code === 0 ? splitPickedPaths(stdout) : [];
      }
      const answer = await inWindow(host, {
        kind: 'files',
        title: options.title ?? '',
        message: 'Type the full path of each file, one a line.',
        detail: '',
        buttons: ['Open', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
        zh: { message: '请输入每个文件的完整路径，每行一个。', buttons: ['打开', '取消'] },
        // A list of paths, one a line: room for many, as a long text has.
        maxLength: BODY_MAX_LENGTH,
      });
      if (answer?.button !== 0) return [];
      // Each line as typed, so a name that begins or ends with a space is the file picked.
      return answer.value.split('\n').filter((line) => !isBlankLine(line));
    },

    async message(options: MessageOptions) {
      if (native) {
        const kind =
          options.type === 'error'
            ? '--error'
            : options.type === 'warning'
              ? '--warning'
              : '--info';
        await runZenity(host, [
          kind,
          '--no-markup',
          `--title=${options.title ?? 'Wrenfold'}`,
          `--text=${text(options.message, options.detail)}`,
        ]);
        return;
      }
      await inWindow(host, {
        kind: 'message',
        title: options.title ?? '',
        message: options.message,
        detail: options.detail ?? '',
        buttons: ['OK'],
        defaultId: 0,
        cancelId: 0,
      });
    },
  };
}
