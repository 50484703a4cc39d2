import { statSync } from 'node:fs';
import { PROGRAM_KINDS } from '../../shared/programKinds';
import { fileKind } from './workspacePaths';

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
