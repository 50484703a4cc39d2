import type { IntegrationKeyStatus } from '../models/vault/IntegrationKeyStore';

/** What the first snapshot's worker is given: the database and what the rows do not hold. */
export interface FirstSnapshotInput {
  readonly databaseFile: string;
  /** The time the snapshot is built at, in ms since the epoch. */
  readonly at: number;
  readonly dataVersion: number;
  readonly integrationKeys: IntegrationKeyStatus[];
  /** The number the whole snapshot goes under. */
  readonly seq: number;
}

export type FirstSnapshotReply =
  | { readonly kind: 'built'; readonly text: string }
  | { readonly kind: 'failed'; readonly reason: string };
