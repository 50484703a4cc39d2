import type { Logger } from '../../base/log';
import type { TurnCredentials } from '../runners/TurnCredentials';
import type { TurnRunner } from '../runners/turnSupport';
import type { ManualPromptInput, ProviderCallDeps } from './executionPolicy';

export interface ResponseRunnerDeps extends ProviderCallDeps {
  /** Where a manual prompt in background mode is handed over. */
  readonly background: { create(input: ManualPromptInput): Promise<string> };
  /** The tool-turn runner of every provider key that has one. */
  readonly turns: Readonly<Record<string, TurnRunner>>;
  readonly turnCredentials: Pick<TurnCredentials, 'resolveTurnCredential'>;
  /** Serves every key in place of `turns` when given. */
  readonly toolTurn?: TurnRunner;
  /** The probe's code source; a secure random six-digit number by default. */
  readonly drawCheckCode?: () => number;
  /** Where a stream cut off by its cancellation is reported. */
  readonly streamLog: Logger;
  /** Where the verdict of each model check is reported. */
  readonly checkLog: Logger;
}
