import { statSync } from 'node:fs';
import { fileKind } from './workspacePaths';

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

/**
 * Whether opening the file with the default application could run it as a program. The
 * execute bit says something only of a file an agent wrote; imported copies never carry it.
 */
export function wouldRunAsProgram(
  storagePath: string,
  name: string,
  agentWritten: boolean,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (PROGRAM_KINDS.has(fileKind(name)) || PROGRAM_KINDS.has(fileKind(storagePath))) return true;
  if (!agentWritten || platform === 'win32') return false;
  return (statSync(storagePath).mode & 0o111) !== 0;
}

export function programRefusal(name: string): string {
  return `${name} could run as a program, so it is not opened; open it from its folder if you trust it.`;
}
