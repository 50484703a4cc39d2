/** What proving a recorded file's bytes takes; `name` is how the messages name the file. */
export interface VerifiedReadInput {
  name: string;
  storagePath: string;
  sha256: string;
}

/** Proves a recorded file's bytes, throwing the operator's message when they are not the recorded ones. */
export type VerifiedFileReader = (file: VerifiedReadInput) => unknown;
