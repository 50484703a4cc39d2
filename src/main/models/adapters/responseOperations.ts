import type { AuthProfile } from '../credentialProfiles';
import type { RateLimitState } from '../transport/rateLimitHeaders';
import type { ProviderStreamEvent } from './adapterStreams';

export interface AdapterPromptInput {
  authProfile: AuthProfile;
  model: string;
  prompt: string;
  instructions: string | null;
}

export interface AdapterStream {
  events: AsyncIterable<ProviderStreamEvent>;
  rateLimitState: RateLimitState | null;
}

export interface AdapterResponse {
  responseId: string;
  status: string;
  rawResponseJson: string;
  rateLimitState: RateLimitState | null;
}

export interface RetrievedResponse extends AdapterResponse {
  text: string | null;
}

export interface CancelledResponse {
  responseId: string;
  rawResponseJson: string;
  rateLimitState: RateLimitState | null;
}

export interface WholeResponse {
  text: string;
  rawResponseJson: string;
  rateLimitState: RateLimitState | null;
}

export interface ResponseReference {
  authProfile: AuthProfile;
  responseId: string;
}

/** The response operations every adapter has; `createResponse` only the API-key ones. */
export interface ResponseOperations {
  streamResponse(input: AdapterPromptInput): Promise<AdapterStream>;
  cancelResponse(input: ResponseReference): Promise<CancelledResponse>;
  createBackgroundResponse(input: AdapterPromptInput): Promise<AdapterResponse>;
  retrieveResponse(input: ResponseReference): Promise<RetrievedResponse>;
  createResponse?(input: AdapterPromptInput): Promise<WholeResponse>;
}

const refusal = (text: string) => (label: string) => (): Promise<never> =>
  Promise.reject(new Error(`${label} ${text}`));

export const refreshUnsupported = refusal('does not support token refresh.');
export const streamUnsupported = refusal('streaming is unavailable.');
export const cancelUnsupported = refusal('response cancellation is unavailable.');
export const backgroundUnsupported = refusal('background execution is unavailable.');
export const retrieveUnsupported = refusal('response retrieval is unavailable.');
