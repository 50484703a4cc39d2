import { createHash } from 'node:crypto';
import { httpFailure } from '../transport/providerJson';
import { isRecord } from '../jsonObject';
import type {
  MachineFacts,
  SignInCallbacks,
  SignInCredential,
  SignInDeps,
  SignInFlow,
} from './signInFlow';
import {
  SignInSecrets,
  TOKEN_EXPIRY_MARGIN_MS,
  abortableSleep,
  isPositiveNumber,
  isText,
  joinUrl,
  oauthFetch,
  throwIfCancelled,
} from './signInFlow';
import { cutText } from '../../../shared/text';

export const DEFAULT_POLL_INTERVAL_SECONDS = 5;
export const DEFAULT_DEVICE_CODE_LIFETIME_SECONDS = 900;
/** Added to the interval at every "slow_down" answer, as device authorization asks. */
export const SLOW_DOWN_STEP_MS = 5_000;
const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

export interface KimiCodeFlow extends SignInFlow {
  refreshKimiCode(refreshToken: string): Promise<SignInCredential>;
}

/** Printable ASCII only, trimmed; "unknown" when nothing is left. */
export function asciiHeaderValue(value: string): string {
  const kept = value.replace(/[^\x20-\x7e]/g, '').trim();
  return kept === '' ? 'unknown' : kept;
}

export function kimiDeviceId(machine: MachineFacts): string {
  return createHash('sha256')
    .update(`wrenfold|${machine.hostName}|${machine.platform}|${machine.userName}`)
    .digest('hex')
    .slice(0, 32);
}

export function deviceHeaders(machine: MachineFacts): Record<string, string> {
  return {
    'X-Msh-Platform': 'wrenfold',
    'X-Msh-Version': '1.0',
    'X-Msh-Device-Name': asciiHeaderValue(machine.hostName),
    'X-Msh-Device-Model': asciiHeaderValue(machine.platform),
    'X-Msh-Os-Version': asciiHeaderValue(machine.release),
    'X-Msh-Device-Id': kimiDeviceId(machine),
  };
}

interface FormAnswer {
  status: number;
  json: Record<string, unknown>;
  response: Response;
  body: string;
}

export function kimiCodeFlow(deps: SignInDeps): KimiCodeFlow {
  const { http, timer, settings, machine } = deps;

  async function postForm(
    secrets: SignInSecrets,
    path: string,
    form: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<FormAnswer> {
    const { response, body } = await oauthFetch(
      http,
      secrets,
      joinUrl(settings.kimiOAuthHost, path),
      {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
          ...deviceHeaders(machine),
        },
        body: new URLSearchParams(form).toString(),
      },
      signal,
    );
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw httpFailure(
        `Kimi OAuth endpoint returned a non-JSON response: ${response.status} ${cutText(secrets.mask(body), 200)}`,
        response,
        body,
      );
    }
    if (!isRecord(parsed)) {
      throw httpFailure(
        `Kimi OAuth endpoint returned an unexpected payload: ${response.status}`,
        response,
        body,
      );
    }
    return { status: response.status, json: parsed, response, body };
  }

  function credentialsFromToken(json: Record<string, unknown>): SignInCredential {
    const { access_token: access, refresh_token: refresh, expires_in: expiresIn } = json;
    if (!isText(access) || !isText(refresh) || typeof expiresIn !== 'number') {
      throw new Error('Kimi token response was missing required fields.');
    }
    return {
      access,
      refresh,
      expires: timer.nowMs() + expiresIn * 1000 - TOKEN_EXPIRY_MARGIN_MS,
    };
  }

  async function requestDeviceAuthorization(secrets: SignInSecrets, signal: AbortSignal) {
    const answer = await postForm(
      secrets,
      '/api/oauth/device_authorization',
      { client_id: settings.kimiClientId },
      signal,
    );
    if (answer.status !== 200) {
      throw new Error(
        `Kimi device authorization failed: ${answer.status} ${secrets.mask(JSON.stringify(answer.json))}`,
      );
    }
    const { device_code, user_code, verification_uri_complete, expires_in, interval } = answer.json;
    if (!isText(device_code) || !isText(user_code) || !isText(verification_uri_complete)) {
      throw new Error('Invalid device authorization response from Kimi.');
    }
    return {
      deviceCode: device_code,
      userCode: user_code,
      url: verification_uri_complete,
      expiresIn: isPositiveNumber(expires_in) ? expires_in : DEFAULT_DEVICE_CODE_LIFETIME_SECONDS,
      interval: isPositiveNumber(interval) ? interval : DEFAULT_POLL_INTERVAL_SECONDS,
    };
  }

  type PollVerdict = { done: SignInCredential } | { slowDown: true } | { pending: true };

  function interpretKimiPollResponse(answer: FormAnswer): PollVerdict {
    const { error, error_description: description } = answer.json;
    if (answer.status === 200 && isText(answer.json.access_token)) {
      return { done: credentialsFromToken(answer.json) };
    }
    if (error === 'expired_token') {
      throw new Error('Kimi device code expired. Please try signing in again.');
    }
    if (error === 'access_denied') {
      const detail = isText(description) && description !== '' ? `: ${description}` : '';
      throw new Error(`Kimi sign-in was denied${detail}`);
    }
    if (error === 'slow_down') return { slowDown: true };
    return { pending: true };
  }

  async function pollForToken(
    secrets: SignInSecrets,
    deviceCode: string,
    intervalSeconds: number,
    expiresIn: number,
    signal: AbortSignal,
  ): Promise<SignInCredential> {
    const deadline = timer.nowMs() + expiresIn * 1000;
    let intervalMs = Math.max(1000, intervalSeconds * 1000);
    while (timer.nowMs() < deadline) {
      throwIfCancelled(signal);
      await abortableSleep(timer, Math.min(intervalMs, deadline - timer.nowMs()), signal);
      const answer = await postForm(
        secrets,
        '/api/oauth/token',
        { client_id: settings.kimiClientId, device_code: deviceCode, grant_type: DEVICE_GRANT },
        signal,
      );
      const verdict = interpretKimiPollResponse(answer);
      if ('done' in verdict) return verdict.done;
      if ('slowDown' in verdict) intervalMs += SLOW_DOWN_STEP_MS;
    }
    throw new Error('Kimi device flow timed out. Please try signing in again.');
  }

  return {
    providerKey: 'kimi-code',
    login(callbacks: SignInCallbacks) {
      const secrets = new SignInSecrets();
      return secrets.guard(async () => {
        const device = await requestDeviceAuthorization(secrets, callbacks.signal);
        callbacks.onAuth({ url: device.url, userCode: device.userCode });
        return pollForToken(
          secrets,
          device.deviceCode,
          device.interval,
          device.expiresIn,
          callbacks.signal,
        );
      });
    },
    refreshKimiCode(refreshToken) {
      const secrets = new SignInSecrets([refreshToken]);
      return secrets.guard(async () => {
        const answer = await postForm(secrets, '/api/oauth/token', {
          client_id: settings.kimiClientId,
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
        });
        if (answer.status !== 200) {
          throw httpFailure(
            `Kimi token refresh failed: ${answer.status} ${secrets.mask(JSON.stringify(answer.json))}`,
            answer.response,
            answer.body,
          );
        }
        return credentialsFromToken(answer.json);
      });
    },
  };
}
