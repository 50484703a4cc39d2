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
  /** The longest answer that crosses in one message, in code units; a longer one goes in pieces. */
  readonly pieceChars: number;
}

/**
 * What the worker answers, in order: the text itself when it fits in one message; else word that
 * it goes in pieces of the lines encoding, then each piece in order as it is compressed (the
 * last marked), then the SHA-256 of its lines joined as they cross. A failure can come at any
 * point.
 */
export type FirstSnapshotReply =
  | { readonly kind: 'whole'; readonly text: string }
  | { readonly kind: 'lines' }
  | { readonly kind: 'piece'; readonly data: string; readonly last: boolean }
  | { readonly kind: 'digest'; readonly digest: string }
  | { readonly kind: 'failed'; readonly reason: string };
