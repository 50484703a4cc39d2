import type { IpcPayload } from './ipcContracts';

export type { JsonValue } from './ipcContracts';
import type {
  NoPayloadMethodName,
  RendererEvent,
  RendererEventName,
  RendererEventOf,
  RequestMethodName,
  WindowControlMethodName,
} from './ipcChannels';

/** The answer of every request channel but the window controls. */
export type IpcResult<T = unknown> =
  | {
      ok: true;
      data: T;
      /** What the call adds to the snapshot it answers, such as a new record's id. */
      beside?: Readonly<Record<string, unknown>>;
    }
  | { ok: false; error: { code: string; message: string } };

type RequestMethod<M extends RequestMethodName> = M extends WindowControlMethodName
  ? () => Promise<void>
  : M extends NoPayloadMethodName
    ? () => Promise<IpcResult>
    : (payload: IpcPayload<M>) => Promise<IpcResult>;

export type WrenfoldRequestMethods = { readonly [M in RequestMethodName]: RequestMethod<M> };

export type RendererEventListener = (event: RendererEvent) => void;

/** A list made from `from` with the records at the indices `at` replaced. */
export interface ListReplacement {
  readonly from: readonly unknown[];
  readonly at: readonly number[];
}

/** The object the bridge script places on `window.wrenfold`. */
export type WrenfoldBridge = WrenfoldRequestMethods & {
  /** Adds one listener for every event; the returned function removes exactly that listener. */
  readonly subscribe: {
    (listener: RendererEventListener): () => void;
    <N extends RendererEventName>(
      eventName: N,
      listener: (event: RendererEventOf<N>) => void,
    ): () => void;
  };
  /**
   * For a list the bridge made from an earlier snapshot's by replacing records in place: that
   * earlier list and the indices replaced, ascending; null for any other list.
   */
  readonly replacedIn?: (list: readonly unknown[]) => ListReplacement | null;
  /**
   * Adds a listener for the first part of each whole snapshot read: every list but the late ones
   * (`LATE_SNAPSHOT_LISTS`, absent from it), frozen, before the rest has arrived. It is never a
   * snapshot a call answers with; the returned function removes exactly that listener.
   */
  readonly subscribeEarlySnapshot: (listener: (part: unknown) => void) => () => void;
  /** The desktop shell's platform name ("darwin", "win32", ...). */
  readonly platform: string;
  readonly language: 'en' | 'zh';
};
