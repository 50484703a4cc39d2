import { z } from 'zod';
import type { RequestMethodName } from './ipcChannels';
import { boolean, text } from './contractFields';
import { collaborationContracts } from './collaborationContracts';
import { organizationContracts } from './organizationContracts';
import { platformContracts } from './platformContracts';

/** The contract of a channel without payload: only an absent payload is admitted, not even `{}` or null. */
export const noInput = z.undefined();

export const COPY_TEXT_MAX_LENGTH = 100_000;
export const VIEW_STATE_KEY_MAX_LENGTH = 200;
export const VIEW_STATE_VALUE_MAX_LENGTH = 4_000;
export const VIEW_STATE_TOO_LARGE_MESSAGE = 'View state value is too large.';

const viewStateValue = z
  .json()
  .refine((value) => JSON.stringify(value).length <= VIEW_STATE_VALUE_MAX_LENGTH, {
    message: VIEW_STATE_TOO_LARGE_MESSAGE,
  });

const applicationContracts = {
  loadSnapshot: noInput,
  relaunchApp: noInput,
  runningSessionCount: noInput,
  pickDirectory: noInput,
  listConnectorCatalog: noInput,
  windowMinimize: noInput,
  windowMaximize: noInput,
  windowClose: noInput,
  reportUnsaved: z.strictObject({ unsaved: boolean }),
  copyText: z.strictObject({ text: text.max(COPY_TEXT_MAX_LENGTH) }),
  saveViewState: z.strictObject({
    key: text.min(1).max(VIEW_STATE_KEY_MAX_LENGTH),
    value: viewStateValue,
  }),
} as const;

/** Every request channel's payload contract, keyed by its method name. */
export const IPC_CONTRACTS = {
  ...applicationContracts,
  ...organizationContracts,
  ...collaborationContracts,
  ...platformContracts,
} as const satisfies Record<RequestMethodName, z.ZodType>;

export type IpcContracts = typeof IPC_CONTRACTS;
/** What a method's payload must look like when it is sent. */
export type IpcPayload<M extends RequestMethodName> = z.input<IpcContracts[M]>;
