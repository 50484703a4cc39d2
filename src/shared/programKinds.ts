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

/** The lower-cased extension of a file name without its dot, or the empty text. */
function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** Whether a recorded file of this kind or name would be run by the default application. */
export function isProgramFile(file: { readonly kind?: unknown; readonly name?: unknown }): boolean {
  const kind = typeof file.kind === 'string' ? file.kind.toLowerCase() : '';
  const name = typeof file.name === 'string' ? file.name : '';
  return PROGRAM_KINDS.has(kind) || PROGRAM_KINDS.has(extensionOf(name));
}
