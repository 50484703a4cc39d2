/*
 * Runs an in-memory connector API on a loopback server, with state that a test can edit while it
 * runs. Each request goes first to the override, then through the API key check, then to the route
 * matching its method and path. The listings are built afresh from the shared arrays and records
 * and cut into pages, while linking and deleting change the accounts array in place. A test can
 * therefore seed data, drive its client and inspect both the resulting accounts and the recorded
 * calls.
 */
import {
  startLoopbackServer,
  type FakeAnswer,
  type LoopbackServer,
  type RecordedRequest,
} from './loopbackServer';

/**
 * The listing reports an omitted status as ENABLED and an omitted scheme as OAUTH2.
 */
export interface FakeAuthConfig {
  id: string;
  slug: string;
  status?: string;
  authScheme?: string;
}

export interface FakeAccount {
  id: string;
  userId: string;
  slug: string;
  status: string;
  authConfigId?: string;
  createdAt?: string;
}

/** Answers a request before the fake's own routes; undefined lets them answer. */
export type FakeOverride = (
  request: RecordedRequest,
) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>;

export interface FakeComposio {
  readonly server: LoopbackServer;
  /** The API root, "/api/v3" included. */
  readonly baseUrl: string;
  readonly authConfigs: FakeAuthConfig[];
  readonly accounts: FakeAccount[];
  /** Action declarations by toolkit slug, given as the service writes them. */
  readonly tools: Record<string, Record<string, unknown>[]>;
  /** Answers of the execute endpoint by action name; a successful empty answer otherwise. */
  readonly executions: Record<string, FakeAnswer>;
  /** Items per page of every listing. */
  pageSize: number;
  /**
   * Read anew on each request, so it can be set or cleared while the server runs.
   */
  override: FakeOverride | null;
  /** The requests made, without the API root, as "METHOD /path?query". */
  calls(): string[];
  close(): Promise<void>;
}

const ROOT = '/api/v3';

/**
 * The cursor is the offset of the next item, as text. With five items and a size of 2, cursor "2"
 * gives items 2 and 3 and next cursor "4"; cursor "4" gives the last item and null, as 6 is not
 * below 5.
 */
function page<T>(items: T[], query: URLSearchParams, size: number): FakeAnswer {
  const start = Number(query.get('cursor') ?? '0');
  const slice = items.slice(start, start + size);
  const next = start + size < items.length ? String(start + size) : null;
  return { json: { items: slice, next_cursor: next } };
}

/**
 * A loopback stand-in for the connector service's v3 REST API: auth configs, connected accounts
 * made through the link endpoint, paged listings, deletion and action execution.
 */
export async function startFakeComposio(apiKey = 'ck_test'): Promise<FakeComposio> {
  // Counts links made and never goes down, so deleting an account does not free its generated id.
  let created = 0;
  const fake: Omit<FakeComposio, 'server' | 'baseUrl'> = {
    authConfigs: [],
    accounts: [],
    tools: {},
    executions: {},
    pageSize: 100,
    override: null,
    // Refers to the server declared further down, which works because the body runs only when
    // called, after startup.
    calls: () =>
      server.requests.map((request) => `${request.method} ${request.url.slice(ROOT.length)}`),
    close: () => server.close(),
  };
  const route = async (request: RecordedRequest): Promise<FakeAnswer> => {
    // Runs before the key check, so an override also sees requests with a wrong key. Awaiting it
    // lets a test hold an answer back.
    const overridden = await fake.override?.(request);
    if (overridden !== undefined) return overridden;
    if (request.headers['x-api-key'] !== apiKey) return { status: 401, body: 'bad key' };
    const path = request.path.slice(ROOT.length);
    const { query } = request;
    if (request.method === 'GET' && path === '/auth_configs') {
      const items = fake.authConfigs.map((config) => ({
        id: config.id,
        toolkit: { slug: config.slug },
        auth_scheme: config.authScheme ?? 'OAUTH2',
        status: config.status ?? 'ENABLED',
      }));
      return page(items, query, fake.pageSize);
    }
    if (request.method === 'GET' && path === '/tools') {
      return page(fake.tools[query.get('toolkit_slug') ?? ''] ?? [], query, fake.pageSize);
    }
    if (request.method === 'GET' && path === '/connected_accounts') {
      const userId = query.get('user_ids');
      // Without a user_ids parameter the value is null, which equals no account's userId string,
      // so the list is empty.
      const items = fake.accounts
        .filter((account) => account.userId === userId)
        .map((account) => ({
          id: account.id,
          toolkit: { slug: account.slug },
          status: account.status,
          auth_config: { id: account.authConfigId ?? '' },
          created_at: account.createdAt ?? '2026-01-01T00:00:00.000Z',
        }));
      return page(items, query, fake.pageSize);
    }
    if (request.method === 'POST' && path === '/connected_accounts/link') {
      const body = JSON.parse(request.body) as { auth_config_id: string; user_id: string };
      const config = fake.authConfigs.find((candidate) => candidate.id === body.auth_config_id);
      if (!config) return { status: 400, body: 'unknown auth config' };
      created += 1;
      // The first link yields "ca_new1". The account stays INITIATED until a test changes its
      // status, since no route here does.
      const id = `ca_new${created}`;
      fake.accounts.push({
        id,
        userId: body.user_id,
        slug: config.slug,
        status: 'INITIATED',
        authConfigId: config.id,
      });
      return {
        json: { connected_account_id: id, redirect_url: `https://connect.example.test/${id}` },
      };
    }
    if (request.method === 'DELETE' && path.startsWith('/connected_accounts/')) {
      // Decoding undoes the client's path escaping, so the id compares equal to the stored one.
      const id = decodeURIComponent(path.slice('/connected_accounts/'.length));
      const at = fake.accounts.findIndex((account) => account.id === id);
      if (at < 0) return { status: 404, body: 'no such account' };
      fake.accounts.splice(at, 1);
      return { json: { success: true } };
    }
    if (request.method === 'POST' && path.startsWith('/tools/execute/')) {
      const name = decodeURIComponent(path.slice('/tools/execute/'.length));
      return fake.executions[name] ?? { json: { successful: true, data: {} } };
    }
    return { status: 404, body: `no route ${request.method} ${path}` };
  };
  const server = await startLoopbackServer(route);
  // Assigning onto the same object matters: the routes read this very object, so later changes to
  // pageSize or override reach them.
  return Object.assign(fake, { server, baseUrl: `${server.url}${ROOT}` });
}
