/*
 * Wraps the connector service's REST API and reduces its loosely typed answers to small records
 * with predictable fields. The public methods of ComposioClient build a URL, pass through send and
 * pick fields from the answer; the listings go through paged, which calls send once per page.
 * Absent fields mostly become "" rather than errors, so callers check the ones they depend on. A
 * failed request rejects, whereas an action that ran and failed comes back as a result.
 */
import { cutText } from '../../../shared/text';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import { isRecord, type JsonObject } from '../../models/jsonObject';
import { maskSecretRuns } from '../../models/transport/secretMask';
import {
  composioRequest,
  EXECUTE_TIMEOUT_MS,
  type ComposioTransport,
  type RequestOptions,
} from './composioRequest';

/**
 * Text because query pairs are strings. With the page limit below, a listing makes at most 50
 * requests, which is 5,000 items at full pages.
 */
const PAGE_SIZE = '100';
/** A listing longer than this is taken for a fault of the service, not read to its end. */
export const MAX_LISTING_PAGES = 50;

/** Query pairs in the order they are written. */
type Query = [string, string][];
const MAX_DESCRIPTION_CHARS = 300;
const SCHEMA_KEYS = ['input_parameters', 'parameters', 'inputSchema'] as const;

export interface ComposioAuthConfig {
  id: string;
  toolkitSlug: string;
  authScheme: string;
  status: string;
}

/**
 * Fields the service left out are "", so createdAt may be empty and an adopter has to supply a
 * time.
 */
export interface ComposioConnectedAccount {
  id: string;
  toolkitSlug: string;
  status: string;
  authConfigId: string;
  createdAt: string;
}

export interface ComposioToolSchema {
  name: string;
  description: string;
  toolkitSlug: string | null;
  parameters: JsonObject;
}

export interface ComposioConnectionStart {
  id: string;
  redirectUrl: string | null;
}

/**
 * The failed variant means the service answered that the action did not succeed; transport errors
 * and unreadable answers are thrown instead.
 */
export type ComposioExecutionResult =
  { successful: true; data: unknown } | { successful: false; error: string };

export interface ExecuteToolInput {
  toolName: string;
  arguments: JsonObject;
  userId: string;
  connectedAccountId: string;
}

/** A field as text: numbers in decimal, "" when absent, null or of another kind. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // Booleans pass as well, as "true" or "false".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function slugOf(value: unknown): unknown {
  return isRecord(value) ? value.slug : undefined;
}

function idOf(value: unknown): unknown {
  return isRecord(value) ? value.id : undefined;
}

/** One action declaration as the agent tools use it. */
export function normalizeToolSchema(declaration: JsonObject): ComposioToolSchema {
  // The name is a fallback for a slug that is null or absent; an empty slug is kept as it is.
  const name = text(declaration.slug ?? declaration.name);
  // The first key present wins, whatever it holds: if input_parameters is there but is not an
  // object, the error below is thrown even when parameters has a usable schema.
  const key = SCHEMA_KEYS.find((candidate) => candidate in declaration);
  // An action that declares no schema is offered as one that takes no arguments.
  let parameters: JsonObject = { type: 'object', properties: {} };
  if (key !== undefined) {
    const schema = declaration[key];
    if (!isRecord(schema)) {
      throw new Error(`Composio action ${name} has an input schema that is not an object.`);
    }
    parameters = schema;
  }
  const slug = slugOf(declaration.toolkit);
  return {
    name,
    description: cutText(text(declaration.description), MAX_DESCRIPTION_CHARS),
    toolkitSlug: typeof slug === 'string' ? slug : null,
    parameters,
  };
}

/** The user id under which an organization's accounts live at the connector service. */
export function getComposioUserId(db: Database, orgId: string): string {
  const row = db
    .prepare("SELECT value FROM composio_settings WHERE org_id = ? AND key = 'entity_id'")
    .get(orgId) as { value: string } | undefined;
  // The test is on the row, not its value: a stored value is used as it stands, and just a missing
  // row falls back to the organization's own id.
  return row ? row.value : orgId;
}

/** The connector service's REST API under one API key. Holds no other state. */
export class ComposioClient {
  constructor(
    private readonly apiKey: string,
    private readonly transport: ComposioTransport,
    private readonly log: Logger,
    /** Fired when the caller's time is up; every call of this client then fails with its reason. */
    private readonly deadline?: AbortSignal,
  ) {}

  /**
   * Returns configurations of whatever status; the catalogue does the filtering. Slugs are
   * lowercased so that they can be compared with those from the account listing.
   */
  async listAuthConfigs(): Promise<ComposioAuthConfig[]> {
    const items = await this.paged('/auth_configs', []);
    return items.map((item) => ({
      id: text(item.id),
      toolkitSlug: text(slugOf(item.toolkit)).toLowerCase(),
      authScheme: text(item.auth_scheme),
      status: text(item.status),
    }));
  }

  /**
   * Lists one toolkit after another and keeps their order. A failed listing or one malformed
   * schema rejects the whole call, and a toolkit named twice has its tools returned twice.
   */
  async getTools(toolkits: readonly string[]): Promise<ComposioToolSchema[]> {
    const tools: ComposioToolSchema[] = [];
    for (const toolkit of toolkits) {
      const items = await this.paged('/tools', [['toolkit_slug', toolkit]]);
      for (const item of items) tools.push(normalizeToolSchema(item));
    }
    return tools;
  }

  /**
   * The id is "" when the answer carries none, so the caller must check it before storing it.
   */
  async createConnectedAccount(input: {
    authConfigId: string;
    userId: string;
  }): Promise<ComposioConnectionStart> {
    const answer = await this.send('POST', this.url('/connected_accounts/link'), {
      auth_config_id: input.authConfigId,
      user_id: input.userId,
    });
    return {
      id: text(answer.connected_account_id),
      redirectUrl: typeof answer.redirect_url === 'string' ? answer.redirect_url : null,
    };
  }

  async listConnectedAccounts(userId: string): Promise<ComposioConnectedAccount[]> {
    const items = await this.paged('/connected_accounts', [['user_ids', userId]]);
    return items.map((item) => ({
      id: text(item.id),
      toolkitSlug: text(slugOf(item.toolkit)).toLowerCase(),
      status: text(item.status),
      authConfigId: text(idOf(item.auth_config)),
      createdAt: text(item.created_at),
    }));
  }

  async deleteConnectedAccount(accountId: string): Promise<void> {
    // Asks for a not-found answer to be tolerated, so that a deletion can be repeated after a
    // partial failure. The id is encoded to stay one path segment: "a/b" is sent as "a%2Fb".
    await this.send(
      'DELETE',
      this.url(`/connected_accounts/${encodeURIComponent(accountId)}`),
      undefined,
      { tolerateNotFound: true },
    );
  }

  async executeTool(input: ExecuteToolInput): Promise<ComposioExecutionResult> {
    const body: Record<string, unknown> = { user_id: input.userId, arguments: input.arguments };
    // An empty id means no particular account, and the field is then left out rather than sent
    // empty.
    if (input.connectedAccountId !== '') body.connected_account_id = input.connectedAccountId;
    const answer = await this.send(
      'POST',
      this.url(`/tools/execute/${encodeURIComponent(input.toolName)}`),
      body,
      { timeoutMs: EXECUTE_TIMEOUT_MS },
    );
    // Without a boolean it is unknown whether the action ran, so this is thrown and not reported
    // as a failed action. An answer that is not an object ends here too, since send turns it into
    // {}.
    if (typeof answer.successful !== 'boolean') {
      throw new Error(`Composio returned no execution status for ${input.toolName}.`);
    }
    if (answer.successful) return { successful: true, data: answer.data };
    // The error text comes from outside and is passed through the mask together with the API key
    // before it reaches a caller. A missing or blank reason gets a fixed sentence.
    const reason =
      typeof answer.error === 'string' ? maskSecretRuns(answer.error, [this.apiKey]).trim() : '';
    return { successful: false, error: reason === '' ? 'Composio gave no reason.' : reason };
  }

  private url(path: string, query: Query = []): string {
    // Encodes the query but not the path, so callers encode ids and names themselves. The pairs
    // [toolkit_slug, gmail] and [limit, 100] give "?toolkit_slug=gmail&limit=100".
    const search = new URLSearchParams(query).toString();
    return `${this.transport.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
  }

  private async send(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<JsonObject> {
    // The deadline is spread in last and so replaces a signal given in the options; the other
    // options, such as a timeout, are kept.
    const answer = await composioRequest(
      this.transport,
      this.log,
      { method, url, apiKey: this.apiKey, ...(body === undefined ? {} : { body }) },
      this.deadline ? { ...options, signal: this.deadline } : options,
    );
    return isRecord(answer) ? answer : {};
  }

  /**
   * Follows cursors to the end; an empty page ends the listing whatever cursor came with it. A
   * cursor met twice, or a listing past its page limit, would never end and fails instead.
   */
  private async paged(path: string, query: Query): Promise<JsonObject[]> {
    const collected: JsonObject[] = [];
    const cursors = new Set<string>();
    let cursor: string | null = null;
    for (let pages = 0; ; pages += 1) {
      // Checked before the request: passes 0 to 49 fetch pages, and a listing that still has a
      // cursor after the fiftieth fails here.
      if (pages === MAX_LISTING_PAGES) {
        throw new Error(
          `Composio API listing ${path} did not end within ${MAX_LISTING_PAGES} pages.`,
        );
      }
      // Built anew from the original query for each page, so a request carries one cursor and
      // never those of earlier pages.
      const params: Query = [...query, ['limit', PAGE_SIZE]];
      if (cursor !== null) params.push(['cursor', cursor]);
      const answer = await this.send('GET', this.url(path, params));
      // An answer without an items array counts as an empty page and ends the listing.
      const items = Array.isArray(answer.items) ? (answer.items as unknown[]) : [];
      // An entry that is not an object is kept as {}, which the readers turn into a record of
      // empty fields.
      for (const item of items) collected.push(isRecord(item) ? item : {});
      const next = answer.next_cursor;
      if (items.length === 0 || typeof next !== 'string' || next === '') return collected;
      if (cursors.has(next)) {
        throw new Error(`Composio API listing ${path} repeated a cursor; it would never end.`);
      }
      cursors.add(next);
      cursor = next;
    }
  }
}
