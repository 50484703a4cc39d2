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

/** The lower-cased extension of a file name without its dot, or the empty text. */
function extensionOf(name: string): string {
  const base = name
    .slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
    .replace(TRAILING_DOTS_AND_BLANKS, '');
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** Whether a recorded file of this kind or name would be run by the default application. */
export function isProgramFile(file: { readonly kind?: unknown; readonly name?: unknown }): boolean {
  const kind =
    typeof file.kind === 'string'
      ? file.kind.replace(TRAILING_DOTS_AND_BLANKS, '').toLowerCase()
      : '';
  const name = typeof file.name === 'string' ? file.name : '';
  return PROGRAM_KINDS.has(kind) || PROGRAM_KINDS.has(extensionOf(name));
}

/** How many leading bytes `startsAsScript` reads. */
export const SCRIPT_MARK_LENGTH = 2;

/**
 * Whether a file's first bytes are the "#!" that makes the system run it with the interpreter
 * it names, whatever its name says.
 */
export function startsAsScript(head: Uint8Array): boolean {
  return head.length >= SCRIPT_MARK_LENGTH && head[0] === 0x23 && head[1] === 0x21;
}
