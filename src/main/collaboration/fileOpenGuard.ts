import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { isProgramFile, PROGRAM_HEAD_LENGTH, startsAsProgram } from '../../shared/programKinds';

/** The first bytes of a stored copy, as many as the program check reads. */
function headOf(path: string): Uint8Array {
  const head = Buffer.alloc(PROGRAM_HEAD_LENGTH);
  const descriptor = openSync(path, 'r');
  try {
    const read = readSync(descriptor, head, 0, head.length, 0);
    return head.subarray(0, read);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * Whether opening the file with the default application could run it as a program: by its
 * name, by a leading "#!" or desktop-entry header, or by its execute bit. The execute bit says something only of a file
 * an agent wrote; imported copies never carry it.
 */
export function wouldRunAsProgram(
  storagePath: string,
  name: string,
  agentWritten: boolean,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (isProgramFile({ name }) || isProgramFile({ name: storagePath })) return true;
  if (startsAsProgram(headOf(storagePath))) return true;
  if (!agentWritten || platform === 'win32') return false;
  return (statSync(storagePath).mode & 0o111) !== 0;
}

export function programRefusal(name: string): string {
  return `${name} could run as a program, so it is not opened; open it from its folder if you trust it.`;
}
