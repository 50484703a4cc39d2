/*
 * Signs users in to ChatGPT and Claude accounts through the browser, using OAuth with PKCE, and
 * renews their tokens later. Both flows share `browserLogin`, which listens on a local port,
 * announces the authorization address and hands the returned code to the flow's own exchange.
 * Exchange and renewal go through `postToken` and `tokenFields` and end in a credential record
 * whose expiry is set early by a margin. Each login or renewal has its own `SignInSecrets`, whose
 * `guard` wraps the whole attempt and whose `mask` cleans the answers quoted in errors.
 */
import { isRecord } from '../jsonObject';
import { httpFailure } from '../transport/providerJson';
import { startOAuthCallbackServer } from './oauthCallbackServer';
import { generatePkce } from './pkce';
import type { SignInCallbacks, SignInCredential, SignInDeps, SignInFlow } from './signInFlow';
import { SignInSecrets, TOKEN_EXPIRY_MARGIN_MS, isText, joinUrl, oauthFetch } from './signInFlow';

/**
 * `offline_access` is the OpenID Connect scope that asks for a refresh token, and `tokenFields`
 * refuses an answer without one.
 */
const OPENAI_SCOPE = 'openid profile email offline_access';
const CLAUDE_SCOPE =
  'org:create_api_key user:profile user:inference user:sessions:claude_code user:mcp_servers user:file_upload';
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

export interface CodexFlow extends SignInFlow {
  refreshCodex(refreshToken: string): Promise<SignInCredential>;
}

export interface ClaudeFlow extends SignInFlow {
  refreshClaudePro(refreshToken: string): Promise<SignInCredential>;
}

/**
 * Each flow builds this once and sends the same text in the authorization address and in the code
 * exchange, because OAuth requires the two to match.
 */
export function redirectUri(port: number, path: string): string {
  return `http://localhost:${port}${path}`;
}

/**
 * URLSearchParams does the encoding, so 'openid profile' is sent as 'openid+profile'. The endpoint
 * must not carry a query already, since the '?' is added unconditionally.
 */
function withQuery(endpoint: string, pairs: [string, string][]): string {
  return `${endpoint}?${new URLSearchParams(pairs).toString()}`;
}

/** The claims of a JSON Web Token, read without checking its signature; null when unreadable. */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  // A signed token has three parts, header, payload and signature; the claims are the middle one,
  // in base64url.
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(
      Buffer.from(parts[1] as string, 'base64url').toString('utf8'),
    ) as unknown;
    // The payload may be valid JSON and still no object, such as a number or a list of claims;
    // only a record is answered.
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}

/**
 * Looks two levels deep: the claim called `claimName` must be an object, and the id is its
 * `chatgpt_account_id`. An unreadable token, a missing claim and an empty id all give null, so
 * callers have one case to refuse.
 */
export function extractAccountId(token: string, claimName: string): string | null {
  const auth = decodeJwtClaims(token)?.[claimName];
  const id = isRecord(auth) ? auth.chatgpt_account_id : undefined;
  return isText(id) && id !== '' ? id : null;
}

/**
 * `expiresIn` is a duration in seconds, counted from the answer, not a point in time.
 */
interface TokenFields {
  access: string;
  refresh: string;
  expiresIn: number;
}

/**
 * All three fields or nothing: an `expires_in` sent as the text "3600" is refused just like a
 * missing token, so no record is built from half an answer.
 */
function tokenFields(answer: unknown): TokenFields | null {
  if (!isRecord(answer)) return null;
  const { access_token: access, refresh_token: refresh, expires_in: expiresIn } = answer;
  if (!isText(access) || !isText(refresh) || typeof expiresIn !== 'number') return null;
  return { access, refresh, expiresIn };
}

/** Posts to a token endpoint; `failure` is given the answer's body with every secret masked. */
async function postToken(
  deps: SignInDeps,
  secrets: SignInSecrets,
  url: string,
  request: { headers: Record<string, string>; body: string },
  failure: (status: number, quoted: string, response: Response, body: string) => Error,
  signal?: AbortSignal,
): Promise<unknown> {
  const { response, body } = await oauthFetch(
    deps.http,
    secrets,
    url,
    { method: 'POST', ...request },
    signal,
  );
  // `failure` gets the body twice: masked for quoting in a message, and raw for `httpFailure`,
  // which takes it along with the response.
  if (response.status < 200 || response.status > 299)
    throw failure(response.status, secrets.mask(body), response, body);
  // A success status with a body that is not JSON throws the parse error here, without going
  // through `failure`.
  return JSON.parse(body) as unknown;
}

/** Runs one browser sign-in: listener, authorization page, callback, exchange; always closes. */
async function browserLogin<T>(
  port: number,
  callbackPath: string,
  callbacks: SignInCallbacks,
  authorizeUrl: (challenge: string, state: string) => string,
  exchange: (code: string, verifier: string, state: string) => Promise<T>,
): Promise<T> {
  const pkce = generatePkce();
  // A second PKCE pair is made just for its random verifier. The state travels in the
  // authorization address, so it must differ from the real verifier, which stays here until the
  // exchange.
  const state = generatePkce().verifier;
  // The listener is up before the address is announced, so a quick redirect finds it. It stands
  // outside the try because a failed start leaves no server to close.
  const server = await startOAuthCallbackServer(port, callbackPath, state, callbacks.signal);
  try {
    callbacks.onAuth({ url: authorizeUrl(pkce.challenge, state) });
    const callback = await server.waitForCode();
    // Compared before the exchange, so a code that came back with another state is never sent to
    // the token endpoint.
    if (callback.state !== state) throw new Error('OAuth state mismatch.');
    // The await matters: returning the bare promise would run the finally, and close the server,
    // before the exchange had settled.
    return await exchange(callback.code, pkce.verifier, state);
  } finally {
    await server.close();
  }
}

export function openaiCodexFlow(deps: SignInDeps): CodexFlow {
  const { settings, timer } = deps;
  const tokenUrl = joinUrl(settings.openaiAuthHost, '/oauth/token');
  const callbackPath = '/auth/callback';
  const redirect = redirectUri(settings.openaiCallbackPort, callbackPath);

  // Renewed a little before the account's token lapses, so no turn is sent with a stale one.
  const record = (fields: TokenFields, accountId: string): SignInCredential => ({
    access: fields.access,
    refresh: fields.refresh,
    expires: timer.nowMs() + fields.expiresIn * 1000 - TOKEN_EXPIRY_MARGIN_MS,
    accountId,
  });

  // Only the challenge, the SHA-256 form of the verifier named by 'S256', is sent here. The
  // verifier follows in `exchangeCode`, which ties the code to this attempt.
  const buildAuthorizeUrl = (challenge: string, state: string) =>
    withQuery(joinUrl(settings.openaiAuthHost, '/oauth/authorize'), [
      ['response_type', 'code'],
      ['client_id', settings.openaiClientId],
      ['redirect_uri', redirect],
      ['scope', OPENAI_SCOPE],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['id_token_add_organizations', 'true'],
      ['codex_cli_simplified_flow', 'true'],
      ['originator', 'wrenfold'],
    ]);

  const exchangeCode = async (
    secrets: SignInSecrets,
    code: string,
    verifier: string,
    signal: AbortSignal,
  ) => {
    const answer = await postToken(
      deps,
      secrets,
      tokenUrl,
      {
        headers: FORM_HEADERS,
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: settings.openaiClientId,
          code,
          code_verifier: verifier,
          redirect_uri: redirect,
        }).toString(),
      },
      (status, quoted) => new Error(`Token exchange failed: ${status} ${quoted}`),
      signal,
    );
    const fields = tokenFields(answer);
    if (!fields) throw new Error('Token response was missing required fields.');
    return fields;
  };

  return {
    providerKey: 'gpt-account',
    // The secrets holder is made per call, so two attempts share nothing. `guard` covers the
    // browser part as well as the exchange.
    login: (callbacks) => {
      const secrets = new SignInSecrets();
      return secrets.guard(() =>
        browserLogin(
          settings.openaiCallbackPort,
          callbackPath,
          callbacks,
          buildAuthorizeUrl,
          async (code, verifier) => {
            const fields = await exchangeCode(secrets, code, verifier, callbacks.signal);
            // The record for this provider carries the account id, so a token without a readable
            // one fails the sign-in even though the exchange succeeded.
            const accountId = extractAccountId(fields.access, settings.openaiAccountClaim);
            if (accountId === null)
              throw new Error('Could not read the ChatGPT account id from the token.');
            return record(fields, accountId);
          },
        ),
      );
    },
    refreshCodex(refreshToken) {
      // Seeded with the old refresh token, so that an endpoint echoing it in an error does not put
      // it into the message.
      const secrets = new SignInSecrets([refreshToken]);
      return secrets.guard(async () => {
        // No signal is passed, so a renewal cannot be cancelled from here. Failures are built by
        // `httpFailure` with the response and body, unlike the plain errors of the login.
        const answer = await postToken(
          deps,
          secrets,
          tokenUrl,
          {
            headers: FORM_HEADERS,
            body: new URLSearchParams({
              grant_type: 'refresh_token',
              refresh_token: refreshToken,
              client_id: settings.openaiClientId,
            }).toString(),
          },
          (status, quoted, response, body) =>
            httpFailure(`Codex token refresh failed: ${status} ${quoted}`, response, body),
        );
        const fields = tokenFields(answer);
        if (!fields) throw new Error('Codex token refresh response was missing required fields.');
        // Read again from the new access token, so the caller does not have to hand in the earlier
        // account id.
        const accountId = extractAccountId(fields.access, settings.openaiAccountClaim);
        if (accountId === null) {
          throw new Error('Could not read the ChatGPT account id from the refreshed token.');
        }
        return record(fields, accountId);
      });
    },
  };
}

/**
 * Differs from the Codex flow in three ways: authorization and token requests go to separately
 * configured hosts, token requests are sent as JSON instead of a form, and the record has no
 * account id.
 */
export function anthropicClaudeFlow(deps: SignInDeps): ClaudeFlow {
  const { settings, timer } = deps;
  const tokenUrl = joinUrl(settings.claudeTokenHost, '/v1/oauth/token');
  const callbackPath = '/callback';
  const redirect = redirectUri(settings.claudeCallbackPort, callbackPath);

  // An `expires_in` of 3600 gives the present time plus 3,600,000 ms, less the margin, so the
  // record counts as lapsed before the token itself does.
  const record = (fields: TokenFields): SignInCredential => ({
    access: fields.access,
    refresh: fields.refresh,
    expires: timer.nowMs() + fields.expiresIn * 1000 - TOKEN_EXPIRY_MARGIN_MS,
  });

  const buildAuthorizeUrl = (challenge: string, state: string) =>
    withQuery(joinUrl(settings.claudeAuthorizeHost, '/oauth/authorize'), [
      ['code', 'true'],
      ['client_id', settings.claudeClientId],
      ['response_type', 'code'],
      ['redirect_uri', redirect],
      ['scope', CLAUDE_SCOPE],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
    ]);

  return {
    providerKey: 'claude-pro',
    login: (callbacks) => {
      const secrets = new SignInSecrets();
      return secrets.guard(() =>
        browserLogin(
          settings.claudeCallbackPort,
          callbackPath,
          callbacks,
          buildAuthorizeUrl,
          async (code, verifier, state) => {
            // Besides the code and the verifier, this exchange sends the state back; it is the
            // value `browserLogin` has just compared with the callback's.
            const answer = await postToken(
              deps,
              secrets,
              tokenUrl,
              {
                headers: JSON_HEADERS,
                body: JSON.stringify({
                  grant_type: 'authorization_code',
                  client_id: settings.claudeClientId,
                  code,
                  state,
                  redirect_uri: redirect,
                  code_verifier: verifier,
                }),
              },
              (status, quoted) => new Error(`Token exchange failed: ${status} ${quoted}`),
              callbacks.signal,
            );
            const fields = tokenFields(answer);
            if (!fields) throw new Error('Token response was missing required fields.');
            return record(fields);
          },
        ),
      );
    },
    refreshClaudePro(refreshToken) {
      const secrets = new SignInSecrets([refreshToken]);
      return secrets.guard(async () => {
        const answer = await postToken(
          deps,
          secrets,
          tokenUrl,
          {
            headers: JSON_HEADERS,
            body: JSON.stringify({
              grant_type: 'refresh_token',
              client_id: settings.claudeClientId,
              refresh_token: refreshToken,
            }),
          },
          (status, quoted, response, body) =>
            httpFailure(`Claude token refresh failed: ${status} ${quoted}`, response, body),
        );
        // The new refresh token replaces the old one in the record. An answer that leaves it out
        // is refused, not filled in from the token that was sent.
        const fields = tokenFields(answer);
        if (!fields) throw new Error('Claude token refresh response was missing required fields.');
        return record(fields);
      });
    },
  };
}
