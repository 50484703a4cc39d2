/*
 * Builds one sign-in flow per supported provider key, finds the flow for a key, and runs its login
 * under an abort controller. `run` registers the controller, waits for the flow and answers the
 * credential as text; `cancel` reaches that controller by provider key. The map of running
 * sign-ins is the only state.
 */
import { anthropicClaudeFlow, openaiCodexFlow } from './browserFlows';
import type { ClaudeFlow, CodexFlow } from './browserFlows';
import { githubCopilotFlow } from './githubCopilotFlow';
import type { GitHubCopilotFlow } from './githubCopilotFlow';
import { kimiCodeFlow } from './kimiCodeFlow';
import type { KimiCodeFlow } from './kimiCodeFlow';
import type { SignInCallbacks, SignInDeps, SignInFlow } from './signInFlow';

/** The four interactive sign-ins by provider key; renewals use the same flow objects. */
export interface OAuthFlows {
  'github-copilot': GitHubCopilotFlow;
  'gpt-account': CodexFlow;
  'claude-pro': ClaudeFlow;
  'kimi-code': KimiCodeFlow;
}

export function createOAuthFlows(deps: SignInDeps): OAuthFlows {
  return {
    'github-copilot': githubCopilotFlow(deps),
    'gpt-account': openaiCodexFlow(deps),
    'claude-pro': anthropicClaudeFlow(deps),
    'kimi-code': kimiCodeFlow(deps),
  };
}

export function getOAuthFlow(flows: OAuthFlows, providerKey: string): SignInFlow {
  // An own-property check, so a key such as 'constructor' is not answered with something inherited
  // from Object.
  const flow = Object.hasOwn(flows, providerKey)
    ? flows[providerKey as keyof OAuthFlows]
    : undefined;
  if (!flow) throw new Error(`${providerKey} does not support interactive sign-in.`);
  return flow;
}

export interface OAuthRunInput {
  providerKey: string;
  enterpriseDomain?: string;
}

export type OAuthHooks = Pick<SignInCallbacks, 'onAuth' | 'onProgress'>;

/** Runs the interactive sign-ins, one at a time per provider key, each cancellable. */
export class ProviderOAuthService {
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly flows: OAuthFlows) {}

  /** Signs in and answers the credential record as JSON text. */
  async run(input: OAuthRunInput, hooks: OAuthHooks): Promise<string> {
    const flow = getOAuthFlow(this.flows, input.providerKey);
    // No await stands between this check and the `set` below, so two calls made together cannot
    // both pass.
    if (this.running.has(input.providerKey)) {
      throw new Error('A sign-in for this provider is already in progress.');
    }
    const controller = new AbortController();
    this.running.set(input.providerKey, controller);
    try {
      const credential = await flow.login({
        onAuth: hooks.onAuth,
        ...(hooks.onProgress ? { onProgress: hooks.onProgress } : {}),
        signal: controller.signal,
        ...(input.enterpriseDomain === undefined
          ? {}
          : { enterpriseDomain: input.enterpriseDomain }),
      });
      return JSON.stringify(credential);
    } finally {
      // Runs after success, failure and cancellation alike; otherwise the key would stay blocked
      // for later attempts.
      this.running.delete(input.providerKey);
    }
  }

  cancel(providerKey: string): void {
    // Only signals: the key stays taken until the flow settles. Without a running sign-in this
    // does nothing.
    this.running.get(providerKey)?.abort();
  }
}
