import type { WrenfoldBridge } from '../../../shared/bridgeTypes';
import { bridge, hasBridge } from '../../frame/bridgeClient';
import { messageOf } from '../../frame/snapshot/snapshotStore';

export type OAuthStartInput = Parameters<WrenfoldBridge['startProviderOAuth']>[0];

export interface OAuthPrompt {
  readonly url: string;
  readonly userCode: string | null;
}

/** How a sign-in ended: the answered handle (or null), or the failure's message. */
export type OAuthOutcome =
  | { readonly ok: true; readonly secret: string | null }
  | { readonly ok: false; readonly message: string };

/** One provider's sign-in while it runs in the main process. */
export interface OAuthFlow {
  readonly providerKey: string;
  prompt: OAuthPrompt | null;
  /** Set once the start call has answered. */
  settled: boolean;
  /** The widget showing the flow now; the outcome goes to it alone, or nowhere. */
  watcher: ((outcome: OAuthOutcome) => void) | null;
}

// The main process runs one sign-in per provider; the window keeps each until its start call
// answers, so a widget shown again for the provider finds it with its prompt and its Cancel.
// Flows belong to the bridge they run on.
const flowsByBridge = new WeakMap<object, Map<string, OAuthFlow>>();

function runningFlows(): Map<string, OAuthFlow> {
  const owner = bridge();
  let flows = flowsByBridge.get(owner);
  if (flows === undefined) {
    flows = new Map();
    flowsByBridge.set(owner, flows);
  }
  return flows;
}

export function runningFlow(providerKey: string): OAuthFlow | null {
  return runningFlows().get(providerKey) ?? null;
}

/** Starts a sign-in for the input's provider; its outcome reaches whoever watches it then. */
export function startFlow(input: OAuthStartInput): OAuthFlow {
  const flow: OAuthFlow = {
    providerKey: input.providerKey,
    prompt: null,
    settled: false,
    watcher: null,
  };
  const running = runningFlows();
  running.set(flow.providerKey, flow);
  const settle = (outcome: OAuthOutcome) => {
    flow.settled = true;
    if (running.get(flow.providerKey) === flow) running.delete(flow.providerKey);
    flow.watcher?.(outcome);
  };
  bridge()
    .startProviderOAuth(input)
    .then(
      (answer) => {
        if (answer.ok) {
          const data = answer.data as { secret?: string | null } | null;
          settle({ ok: true, secret: data?.secret ?? null });
        } else {
          settle({ ok: false, message: answer.error.message });
        }
      },
      (failure: unknown) => settle({ ok: false, message: messageOf(failure) }),
    );
  return flow;
}

/** Asks the main process to end the provider's sign-in; its start call then fails. */
export function cancelFlow(providerKey: string): void {
  // A widget can outlive the bridge only in tests that take it away.
  if (!hasBridge()) return;
  void bridge()
    .cancelProviderOAuth({ providerKey })
    .catch(() => {});
}
