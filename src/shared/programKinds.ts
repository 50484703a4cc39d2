/**
 * Kinds that the operating system's default application would run rather than show: native
 * programs and installers, desktop launchers and shortcuts, and scripts of the shells and
 * interpreters that desktops hand such files to.
 */
export const PROGRAM_KINDS: ReadonlySet<string> = new Set([
  // programs and installers
  'exe',
  'com',
  'msi',
  'msp',
  'scr',
  'pif',
  'cpl',
  'msc',
  'jar',
  'app',
  'appimage',
  'run',
  'bin',
  'elf',
  'apk',
  'application',
  'deb',
  'rpm',
  'pkg',
  'mpkg',
  'dmg',
  'snap',
  'flatpak',
  'flatpakref',
  'flatpakrepo',
  'appx',
  'appxbundle',
  'msix',
  'msixbundle',
  'appinstaller',
  'air',
  // launchers and shortcuts
  'desktop',
  'lnk',
  'url',
  'scf',
  'inf',
  'reg',
  'webloc',
  'terminal',
  'workflow',
  'action',
  'jnlp',
  'appref-ms',
  'xbap',
  'kdelnk',
  // scripts
  'sh',
  'bash',
  'zsh',
  'ksh',
  'csh',
  'tcsh',
  'fish',
  'command',
  'tool',
  'bat',
  'cmd',
  'ps1',
  'psm1',
  'psd1',
  'vb',
  'vbs',
  'vbe',
  'js',
  'jse',
  'mjs',
  'cjs',
  'wsf',
  'wsh',
  'hta',
  'py',
  'pyw',
  'pyc',
  'pl',
  'rb',
  'php',
  'lua',
  'tcl',
  'applescript',
  'scpt',
]);

// The desktop drops dots and blanks at the end of a name, so "run.sh. " still runs as "run.sh".
const TRAILING_DOTS_AND_BLANKS = /[.\s]+$/u;
// Zero-width and direction characters change how a name looks, not what it runs as:
// "run.sh" followed by a zero-width space is still handed to the shell.
const FORMAT_CHARACTERS = /\p{Cf}/gu;

/** A name or kind as the system judges it: format characters out, trailing dots and blanks off. */
function judged(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '').replace(TRAILING_DOTS_AND_BLANKS, '');
}

/** The lower-cased extension of a file name without its dot, or the empty text. */
function extensionOf(name: string): string {
  const visible = name.replace(FORMAT_CHARACTERS, '');
  const base = judged(
    visible.slice(Math.max(visible.lastIndexOf('/'), visible.lastIndexOf('\\')) + 1),
  );
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** Whether a recorded file of this kind or name would be run by the default application. */
export function isProgramFile(file: { readonly kind?: unknown; readonly name?: unknown }): boolean {
  const kind = typeof file.kind === 'string' ? judged(file.kind).toLowerCase() : '';
  const name = typeof file.name === 'string' ? file.name : '';
  return PROGRAM_KINDS.has(kind) || PROGRAM_KINDS.has(extensionOf(name));
}

/** How many leading bytes `startsAsScript` reads. */
export const SCRIPT_MARK_LENGTH = 2;

/** How many leading bytes `startsAsProgram` reads. */
export const PROGRAM_HEAD_LENGTH = 4096;

/**
 * Whether a file's first bytes are the "#!" that makes the system run it with the interpreter
 * it names, whatever its name says.
 */
export function startsAsScript(head: Uint8Array): boolean {
  return head.length >= SCRIPT_MARK_LENGTH && head[0] === 0x23 && head[1] === 0x21;
}

const DESKTOP_ENTRY_GROUPS = ['[Desktop Entry]', '[KDE Desktop Entry]'];

/**
 * Whether a file's first bytes make it a desktop launcher, which the desktop runs whatever its
 * name: its first group header, after an optional byte-order mark, blank lines and comments, is
 * "[Desktop Entry]".
 */
export function startsAsDesktopEntry(head: Uint8Array): boolean {
  // The headers are ASCII, so each byte is read as one character.
  const bom = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  const text = String.fromCharCode(...head.subarray(bom));
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    return DESKTOP_ENTRY_GROUPS.some((group) => trimmed.startsWith(group));
  }
  return false;
}

/** Whether a file's first bytes alone make the system run it: a "#!" script or a launcher. */
export function startsAsProgram(head: Uint8Array): boolean {
  return startsAsScript(head) || startsAsDesktopEntry(head);
}
