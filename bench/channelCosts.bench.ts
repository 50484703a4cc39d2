/*
 * Founds two companies of different size, each with its own temporary database, takes the same
 * figures from both and prints them side by side with their ratio. Each company has two gates over
 * one connection: one answers a change with little more than the data version, the other with a
 * loaded snapshot, so setting them side by side shows what the snapshot adds. The order of the
 * measurements matters. The index build can be seen only at the first search, and each encoded
 * answer supplies the sequence number that the next one is encoded against.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppStateService } from '../src/main/app/AppStateService';
import { createDataVersion } from '../src/main/app/dataVersion';
import { createIpcGate } from '../src/main/app/gate';
import { registerIpcHandlers } from '../src/main/app/handlers/registerIpcHandlers';
import type { IpcHandlerDeps } from '../src/main/app/handlers/registerIpcHandlers';
import { chatSpaceAnchors } from '../src/main/app/snapshot/chatReplies';
import { LiveHolds } from '../src/main/app/snapshot/liveHolds';
import { SnapshotTransport } from '../src/main/app/SnapshotTransport';
import { answerText, readAnswer } from '../src/shared/snapshotPatch';
import { workChannelRegistrations } from '../src/main/app/wiring/channelRegistrations';
import { composeServices } from '../src/main/app/wiring/collaborationServices';
import { BUILT_APP_PAGE_URL } from '../src/main/app/windowSecurity';
import { systemClock } from '../src/main/base/clock';
import type { Logger } from '../src/main/base/log';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { camel } from '../src/main/store/rows';
import { StatementCache } from '../src/main/store/StatementCache';
import { IPC_CONTRACTS } from '../src/shared/ipcContracts';
import { fullSearchPass } from '../test/support/searchFullPass';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { newTaskPayload } from '../test/support/taskPayload';
import {
  SMALL_COMPANY_SIZES,
  YEAR_PROFILE_SIZES,
  seedYearProfile,
  type SeededCompany,
  type YearProfileSizes,
} from '../test/support/yearProfile';
import { collectGarbage, median, memoryLine, quietLogger } from './support';

// The main process's side of the window's change and search channels over a year of a busy
// company and over a small company, in the same run: each channel called through the real gate
// and handlers as the window's bridge calls it, its answer written by the real transport. The
// changes that answer a snapshot are timed with the snapshot stubbed (what the change itself
// costs) and, for a new chat space, with the real snapshot and its encoding.
const ROUNDS = 7;
/**
 * Passed with each dispatch. Its url is the same constant the gate is given as its page, and it
 * presents the call as coming from the top frame of the app window.
 */
const CALLER = { isAppWindow: true, isTopFrame: true, url: BUILT_APP_PAGE_URL };

interface Company {
  readonly label: string;
  readonly seeded: SeededCompany;
  readonly connection: DatabaseConnection;
  /** Changes answer only the data version. */
  readonly light: (name: string, payload?: unknown) => unknown;
  /** Changes answer the real snapshot. */
  readonly real: (name: string, payload?: unknown) => unknown;
  readonly transport: SnapshotTransport;
  readonly isSnapshot: (value: unknown) => boolean;
  /**
   * Belongs to the services behind the light gate, which is the first to be built.
   */
  readonly search: ReturnType<typeof composeServices>['collaboration']['search'];
  /**
   * Fills up as the services log warnings; measure empties it before the index build, so it must
   * stay the same array the logger writes to.
   */
  readonly warnings: string[];
  readonly folder: string;
  close(): void;
}

function open(label: string, sizes: YearProfileSizes): Company {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-channel-costs-'));
  const connection = new DatabaseConnection(join(folder, 'wrenfold.db'));
  const warnings: string[] = [];
  // Only warnings are collected; the other levels keep the quiet logger's behaviour.
  const logger: Logger = { ...quietLogger, warn: (line) => warnings.push(line) };
  const appState = new AppStateService(connection.db, {
    clock: systemClock,
    onboardingLog: quietLogger,
    appLog: quietLogger,
  });
  const dataVersion = createDataVersion();
  const snapshots = snapshotServiceFor(connection.db, {
    // Read through a function, so a load sees the version as it stands then and not as it was when
    // the service was made.
    dataVersion: () => dataVersion.current(),
    appState,
    logger: quietLogger,
  });
  let search: Company['search'] | null = null;
  // Builds a complete gate with handlers and services of its own. The two gates share the
  // connection, the data version and the app state, so a change made through one is there for the
  // other; they differ only in what loadSnapshot returns.
  const gateOf = (loadSnapshot: () => unknown) => {
    const gate = createIpcGate({
      appPage: BUILT_APP_PAGE_URL,
      contracts: IPC_CONTRACTS,
      logger: quietLogger,
    });
    registerIpcHandlers({
      connection,
      gate,
      mainWindow: {
        // The window's methods answer at once and do nothing, so no window work gets into the
        // timings.
        isClosed: () => false,
        send: () => Promise.resolve(true),
        minimize: () => Promise.resolve(),
        maximize: () => Promise.resolve(),
        restore: () => Promise.resolve(),
        bounds: () => Promise.resolve({ left: 0, top: 0, width: 1, height: 1, state: 'normal' }),
        close: () => Promise.resolve(),
      },
      shell: {} as IpcHandlerDeps['shell'],
      quit: () => Promise.resolve(),
      dataVersion,
      appState,
      logs: () => logger,
      loadSnapshot,
      registrations: [
        (registry, context) => {
          const composed = composeServices(context.connection, {
            platform: {
              dialog: { openFiles: () => Promise.resolve([]) },
              opener: { openPath: () => Promise.resolve() },
            },
            artifactRoot: join(folder, 'artifacts'),
            sources: systemClock,
            logs: () => logger,
          });
          // Keeps the service from the first gate; building the second leaves it untouched.
          search ??= composed.collaboration.search;
          for (const register of workChannelRegistrations(composed, () => logger))
            register(registry, context);
        },
      ],
    });
    return (name: string, payload?: unknown) => gate.dispatch(name, payload, CALLER);
  };
  // Loads nothing from the database, which leaves the change itself as nearly the whole cost of a
  // call.
  const light = gateOf(() => ({ dataVersion: dataVersion.current() }));
  const real = gateOf(() => snapshots.load());
  // The company is founded through the channel, so this also shows that the gate and its handlers
  // work before any time is spent on seeding.
  const founded = light('createOrganization', {
    organizationName: `${label} Co`,
    mission: 'Make useful things',
    goal: 'Ship the first version',
    employeeName: 'Ada Lovelace',
  }) as { ok: boolean };
  // Stops before the seeding, naming the company, when the channel refuses.
  if (!founded.ok) throw new Error(`${label}: the company was not founded.`);
  const seeded = seedYearProfile(connection.db, sizes);
  // Room for the hires the bench makes in a department the year has filled.
  connection.db
    .prepare(
      'UPDATE hiring_policies SET max_headcount = 100000, monthly_budget_limit_cents = 1000000000000',
    )
    .run();
  return {
    label,
    seeded,
    connection,
    light,
    real,
    transport: new SnapshotTransport(
      (value) => snapshots.isSnapshot(value),
      (previous, next) => snapshots.sameEnds(previous, next),
    ),
    isSnapshot: (value) => snapshots.isSnapshot(value),
    search: search!,
    warnings,
    folder,
    // The connection is closed first because the database file lies in the folder being removed.
    // The folder also holds the desks the bench creates.
    close() {
      connection.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Times synchronous work only. Given a function that returns a promise, it would stop the clock
 * when the promise is returned, which is why the awaited searches below are timed by hand.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Turns a refused call into an error, so a failing channel cannot pass for a fast one. It returns
 * the whole envelope, not just its data, because the transport encodes the envelope.
 */
function must(answer: unknown, what: string): Record<string, unknown> {
  const envelope = answer as { ok: boolean; data?: unknown; error?: { message: string } };
  if (!envelope.ok) throw new Error(`${what} failed: ${envelope.error?.message}`);
  return envelope;
}

/**
 * A Map keeps the order of insertion, and that is the order in which the report is printed.
 */
type Figures = Map<string, number>;

async function measure(company: Company): Promise<Figures> {
  const figures: Figures = new Map();
  // Stores the median, so one slow round out of seven does not move the figure much.
  const put = (name: string, samples: number[]) => figures.set(name, median(samples));
  const { orgId, employeeId, agentIds, taskIds } = company.seeded;
  const db = company.connection.db;

  // The first search of the company builds its index.
  collectGarbage();
  // Drops what was logged during founding and seeding, so the count below covers the index build
  // alone. Setting the length empties the array in place, and the logger goes on writing to it.
  company.warnings.length = 0;
  // The window's first search: the build goes a stretch at a time, the longest of which holds
  // the main process; a timer asked for every millisecond shows the longest hold.
  let longest = 0;
  let last = performance.now();
  const beat = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  must(await company.light('search', { orgId, employeeId, query: 'zzzz' }), 'first search');
  figures.set('first search (index build), ms', performance.now() - started);
  clearInterval(beat);
  // The stretch since the last beat is added by hand, because a hold that lasts until the search
  // returns is not seen by the timer.
  figures.set(
    '  the longest the main process was held meanwhile, ms',
    Math.max(longest, performance.now() - last),
  );
  figures.set('warning lines of the index build', company.warnings.length);
  // The indexed search and the full pass take turns within each round, so a slow spell of the
  // machine falls on both and not on one series alone.
  for (const query of ['report', 'task', 'agent', 'the']) {
    const now: number[] = [];
    const old: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      must(await company.light('search', { orgId, employeeId, query, limit: 12 }), query);
      now.push(performance.now() - started);
      // The full pass gets the same query and limit on the same database but goes around the gate.
      old.push(
        timed(() => fullSearchPass(db, { orgId, employeeId, query, limit: 12 }, systemClock)),
      );
    }
    put(`search "${query}", ms`, now);
    put(`search "${query}" by the full pass, ms`, old);
  }

  // A new chat space through the real snapshot: the answer as the transport writes it now, and
  // as it was written when the space's id was added to a copy of the snapshot.
  must(company.real('loadSnapshot'), 'loadSnapshot');
  let seq = 0;
  // With -1 as the known sequence number the answer comes back as a whole snapshot, and the number
  // read from it is the starting point for the patches that follow.
  const first = company.transport.encode(company.real('loadSnapshot'), -1);
  seq = (readAnswer(first) as { data: { $snapshotWhole: { seq: number } } }).data.$snapshotWhole
    .seq;
  const spaceTimes: number[] = [];
  const spaceChars: number[] = [];
  const copyTimes: number[] = [];
  const copyChars: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const payload = {
      orgId,
      spaceType: 'project',
      name: `Bench space ${round}`,
      topic: 'Measured',
      visibility: 'workspace',
      memberEmployeeIds: [employeeId],
      memberAgentIds: [],
    };
    let text = '';
    let answer: Record<string, unknown> = {};
    // Covers the change, the loading of the snapshot and the writing of the answer text; the name
    // differs each round, so each one adds a new space.
    spaceTimes.push(
      timed(() => {
        answer = must(company.real('createChatSpace', payload), 'createChatSpace');
        text = answerText(company.transport.encode(answer, seq));
      }),
    );
    spaceChars.push(text.length);
    // Moves on to the number of the patch just written, so the next answer is encoded against it.
    // If the answer holds no patch, the old number is kept.
    seq =
      (JSON.parse(text) as { data: { $snapshotPatch?: { seq: number } } }).data.$snapshotPatch
        ?.seq ?? seq;
    // Merges the data and what lies beside it into a new object, so the transport gets a copy and
    // not the object the snapshot service loaded.
    const copy = {
      ok: true,
      data: { ...(answer.data as object), ...(answer.beside as object) },
    };
    // Only the encoding is timed here, since the change has already been made; this figure
    // therefore leaves out work that the createChatSpace figure includes. The number in seq is not
    // moved on.
    copyTimes.push(timed(() => (text = answerText(company.transport.encode(copy, seq)))));
    copyChars.push(text.length);
  }
  put('createChatSpace answer, build and encode, ms', spaceTimes);
  put('createChatSpace answer, characters', spaceChars);
  put('  the old form (id inside a copy): encode, ms', copyTimes);
  put('  the old form (id inside a copy): characters', copyChars);

  // The changes, their snapshot stubbed.
  const task = taskIds[taskIds.length - 1]!;
  const agent = agentIds[agentIds.length - 1]!;
  // Each payload is a function of the round, so that names and amounts can differ between calls
  // and an update has something to change.
  const changes: [string, (round: number) => unknown][] = [
    ['setTaskBlocked', () => ({ orgId, taskId: task, reason: 'Waiting' })],
    [
      'createGoal',
      (round) => ({ orgId, title: `Bench goal ${round}`, description: 'd', ownerAgentId: null }),
    ],
    [
      'createAgent',
      (round) => ({
        orgId,
        name: `Bench agent ${round}`,
        role: 'Engineer',
        department: 'Engineering',
        modelProviderId: null,
        modelId: null,
        budgetCents: 10_000,
        managerAgentId: null,
      }),
    ],
    [
      'updateAgent',
      (round) => ({
        orgId,
        agentId: agent,
        role: 'Engineer',
        title: `Engineer ${round}`,
        roleLevel: 'staff',
        department: 'Engineering',
        budgetCents: 10_000 + round,
        modelProviderId: null,
        modelId: null,
      }),
    ],
  ];
  // Records made untimed for the channels that remove one each call.
  const made = (name: string, payload: (round: number) => unknown, table: string) =>
    Array.from({ length: 2 * ROUNDS }, (_, round) => {
      // Makes 2 * ROUNDS = 14 records, because each round below uses up two: one through the light
      // gate and one through the real gate.
      must(company.light(name, payload(round)), name);
      // The newest row by rowid is the one just made, since nothing else writes in between. The
      // table name is put into the text because SQL cannot bind an identifier; the callers pass
      // fixed names.
      return (
        db
          .prepare(`SELECT id FROM ${table} WHERE org_id = ? ORDER BY rowid DESC LIMIT 1`)
          .get(orgId) as { id: string }
      ).id;
    });
  const newTask = (round: number) =>
    newTaskPayload(orgId, {
      title: `Bench task ${round}`,
      description: 'A task made by the bench.',
      assigneeAgentId: agent,
    });
  // Each desk gets a real directory of its own inside the company's folder, so it goes away when
  // the company is closed.
  const newDesk = (round: number) => {
    const localPath = join(company.folder, `desk-${round}`);
    mkdirSync(localPath, { recursive: true });
    return { orgId, name: `Bench desk ${round}`, localPath, projectId: null };
  };
  // The offset of 1000 gives these tasks titles from 1000 to 1013, apart from the 0 to 13 of the
  // timed createTask calls.
  const doomedTasks = made('createTask', (round) => newTask(1000 + round), 'tasks');
  const doomedDesks = made('createWorkspace', newDesk, 'workspaces');
  // Added only now because the two delete channels need the ids of the records made above.
  changes.push(
    ['createTask', newTask],
    ['deleteTask', (round) => ({ orgId, taskId: doomedTasks[round]! })],
    ['deleteWorkspace', (round) => ({ orgId, workspaceId: doomedDesks[round]! })],
  );
  for (const [name, payload] of changes) {
    const alone: number[] = [];
    const whole: number[] = [];
    const chars: number[] = [];
    // A blocked task is let go again before the next round, untimed.
    const undo = () => {
      if (name === 'setTaskBlocked')
        must(company.light(name, { orgId, taskId: task, reason: null }), name);
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Light calls take the even numbers and real calls the odd ones: round 3 uses 6 and 7. A
      // delete therefore never meets a record that the other gate has already removed.
      alone.push(timed(() => must(company.light(name, payload(2 * round)), name)));
      undo();
      whole.push(
        timed(() => {
          // Runs the change through the real gate and writes its answer as text. The snapshot also
          // takes in the light change made just before, as both gates write to the same database.
          const text = answerText(
            company.transport.encode(must(company.real(name, payload(2 * round + 1)), name), seq),
          );
          chars.push(text.length);
          // The next call is encoded against this number. Unlike the chat space above there is no
          // fallback: an answer without a patch throws here and ends the bench.
          seq = (JSON.parse(text) as { data: { $snapshotPatch: { seq: number } } }).data
            .$snapshotPatch.seq;
        }),
      );
      undo();
    }
    put(`${name}, the change alone, ms`, alone);
    put(`${name}, its answer (change, snapshot, patch), ms`, whole);
    put(`${name}, its answer, characters`, chars);
  }

  // One part of every snapshot build: each space's anchor agent.
  const statements = new StatementCache(db);
  // Read and converted to camel case once, outside the timing. The rows include the seven spaces
  // that the bench created above, and so does the count reported at the end.
  const spaces = db
    .prepare('SELECT * FROM chat_spaces WHERE org_id = ?')
    .all(orgId)
    .map((row) => camel(row as Record<string, unknown>));
  const anchors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    anchors.push(timed(() => chatSpaceAnchors(statements, spaces)));
  }
  put('chatSpaceAnchors, ms', anchors);

  // Another: the task holds after a run's model call, whose spend reaches the agent, its
  // provider and its department. One agent has a model, as when the operator gave it one.
  const provider = db
    .prepare<[string], { id: string }>('SELECT id FROM providers WHERE org_id = ? LIMIT 1')
    .get(orgId)!.id;
  // Ties the agent to the provider named in the spend below, so that the two belong together. It
  // writes straight to the table because this step is not being measured.
  db.prepare('UPDATE agents SET model_provider_id = ? WHERE id = ?').run(provider, agent);
  // Read back from the row, not assumed, since the spend has to name the department the agent is
  // in now.
  const department = db
    .prepare<[string], { department: string }>('SELECT department FROM agents WHERE id = ?')
    .get(agent)!.department;
  const holds = new LiveHolds(statements);
  // One shared empty set stands for "nothing of this kind changed".
  const none = new Set<string>();
  // This first update is left out of the samples, so they hold only the repeated updates after a
  // spend.
  holds.update(
    { all: false, tasks: none, agents: none, providers: none, departments: none },
    new Date(),
  );
  // With all set to false, only the agent, provider and department named here count as changed.
  // The department key joins the organization id and the lower-cased name with a NUL character, so
  // "Engineering" becomes the id, NUL and "engineering".
  const spend = {
    all: false,
    tasks: none,
    agents: new Set([agent]),
    providers: new Set([provider]),
    departments: new Set([`${orgId}\0${department.toLowerCase()}`]),
  };
  const held: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    held.push(timed(() => holds.update(spend, new Date())));
  }
  put("the task holds after a run's model call, ms", held);
  // A plain count, stored so that the anchor timing can be read against the number of spaces.
  figures.set('chat spaces', spaces.length);
  return figures;
}

export async function run(): Promise<void> {
  // Both companies are opened before either is measured, so founding and seeding do not fall
  // between the two sets of figures.
  const small = open('Small', SMALL_COMPANY_SIZES);
  const year = open('Year', YEAR_PROFILE_SIZES);
  try {
    const smallFigures = await measure(small);
    const yearFigures = await measure(year);
    console.log('figure: year vs small company = ratio');
    // Goes through the year's figures and looks up the small company's by name, so both sides must
    // use the same names. A missing figure becomes NaN, and NaN or zero fails the test and prints
    // "-" in place of a ratio; 12 against 4 prints 3.00×.
    for (const [name, value] of yearFigures) {
      const base = smallFigures.get(name) ?? Number.NaN;
      const ratio = base > 0 ? `${(value / base).toFixed(2)}×` : '-';
      console.log(`${name}: ${value.toFixed(2)} vs ${base.toFixed(2)} = ${ratio}`);
    }
    console.log(memoryLine());
  } finally {
    small.close();
    year.close();
  }
  await Promise.resolve();
}
