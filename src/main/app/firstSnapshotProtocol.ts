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
 * What the worker answers, in order: the text itself when it fits in one message; else its
 * length and how many pieces it is cut into, then each piece as it is compressed, then the
 * SHA-256 of the whole text. A failure can come at any point.
 */
export type FirstSnapshotReply =
  | { readonly kind: 'whole'; readonly text: string }
  | { readonly kind: 'cut'; readonly length: number; readonly count: number }
  | { readonly kind: 'piece'; readonly index: number; readonly data: string }
  | { readonly kind: 'digest'; readonly digest: string }
  | { readonly kind: 'failed'; readonly reason: string };
