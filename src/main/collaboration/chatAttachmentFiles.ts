import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createLogger } from '../base/log';

const log = createLogger('files');

/** What proving a recorded file's bytes takes; `name` is how the messages name the file. */
export interface VerifiedReadInput {
  name: string;
  storagePath: string;
  sha256: string;
}

/** Proves a recorded file's bytes, throwing the operator's message when they are not the recorded ones. */
export type VerifiedFileReader = (file: VerifiedReadInput) => unknown;

/** Reads a recorded file's stored copy and proves it against the recorded hash. */
export const readChatAttachmentCopy: VerifiedFileReader = (file) => {
  if (!existsSync(file.storagePath)) throw new Error(`${file.name} is no longer on disk.`);
  const bytes = readFileSync(file.storagePath);
  if (createHash('sha256').update(bytes).digest('hex') !== file.sha256) {
    log.warn(`${file.storagePath} no longer matches its recorded hash ${file.sha256}`);
    throw new Error(
      `${file.name} changed on disk since it was recorded; it is not the content that was handed over.`,
    );
  }
  return bytes;
};
