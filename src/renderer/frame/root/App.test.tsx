/*
 * Runs the real App in a test DOM against a fake bridge. A test sets what loadSnapshot answers,
 * draws a fresh import of App, then clicks or emits bridge events and reads the result from the
 * DOM and from the calls the bridge recorded. The bridge variable is shared by the helpers and set
 * up around each test, so an answer has to be in place before App is drawn and asks for it. The
 * notice tests at the end draw FailureToasts alone and feed it window error events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { fileOf } from '../../testing/fileRecords';
import { setupSnapshot } from '../../testing/setupFixtures';
import { FailureToasts } from './FailureToasts';

/**
 * Assigned by beforeEach, so the helpers that read it work only while a test is running.
 */
let bridge: FakeBridge;

/**
 * Passing null for setupCompletedAt makes an organization count as unfinished, which sends App to
 * the wizard; the default is a finished one.
 */
const org = (
  id: string,
  name: string,
  setupCompletedAt: string | null = '2026-01-01T00:00:00.000Z',
) => ({
  id,
  name,
  setupCompletedAt,
  workLanguage: 'en',
  createdAt: '2026-01-01T00:00:00.000Z',
});

/**
 * The given parts are spread last and replace a default list whole, without merging:
 * organizations: [] leaves no organization at all.
 */
function snapshotOf(parts: Record<string, unknown> = {}) {
  return setupSnapshot({
    integrationKeys: [],
    organizations: [org('org_1', 'Acme')],
    employees: [{ id: 'emp_1', orgId: 'org_1', displayName: 'Ada' }],
    usageStats: [{ orgId: 'org_1', days: [] }],
    ...parts,
  });
}

async function showApp(snapshot: Record<string, unknown>) {
  bridge.answers.loadSnapshot = () => Promise.resolve({ ok: true, data: snapshot });
  // Gives App new copies of its modules, so rooms already fetched and other module-level state
  // from an earlier test do not carry over. The import has to come after the reset to get them.
  vi.resetModules();
  const { App } = await import('./App');
  render(<App />);
  // The frame is missing while the start-up screen stands, so this waits for the snapshot to have
  // been taken in.
  await vi.waitFor(() => expect(document.querySelector('.app-frame')).not.toBeNull());
  // Rooms other than Home arrive on first opening; wait until the shown one has.
  await vi.waitFor(() => expect(document.querySelector('.room-loading')).toBeNull());
}

beforeEach(() => {
  bridge = installFakeBridge();
  // Fills matchMedia in only where the test DOM has none, with a query that never matches and
  // never reports a change.
  window.matchMedia ??= (() => ({
    matches: false,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  // Unmounts first, so the effects' own clean-up still runs with the bridge in place.
  cleanup();
  bridge.uninstall();
});

/**
 * Gives undefined while no breadcrumb is drawn, so a waiting check fails and tries again.
 */
const breadcrumb = () => document.querySelector('.breadcrumb-route')?.textContent;

describe('the first snapshot arriving in parts', () => {
  it('draws Home from its early part, keeps Files on its loading line and holds an action until the rest is there', async () => {
    const whole = snapshotOf({
      organizations: [org('org_1', 'Acme'), org('org_2', 'Beta')],
      files: [fileOf('fil_first'), fileOf('fil_second')],
      fileAccessGrants: [],
      documents: [],
    }) as Record<string, unknown>;
    // Takes the three late lists out by name; what remains in early is the snapshot as it stands
    // before they arrive.
    const { files: _files, fileAccessGrants: _grants, documents: _documents, ...early } = whole;
    // Stands until the bridge is asked for the snapshot, so finishing a load that never began
    // fails with a clear message.
    let finish: () => void = () => {
      throw new Error('the load was not asked for');
    };
    // The promise stays open: its executor only puts the resolver into finish, and the test
    // decides when the whole snapshot arrives.
    bridge.answers.loadSnapshot = () =>
      new Promise((resolve) => (finish = () => resolve({ ok: true, data: whole })));
    vi.resetModules();
    const { App } = await import('./App');
    render(<App />);
    // The early part may be emitted only once the load is under way; from here on finish is the
    // real resolver too.
    await vi.waitFor(() => expect(bridge.calls.loadSnapshot).toHaveLength(1));
    expect(screen.getByRole('status').textContent).toBe('Starting Wrenfold…');

    act(() => bridge.emitEarly(early));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Home'));
    // The version shown is the whole snapshot's, so nothing waiting for it goes on early.
    expect(document.querySelector('.app-frame')!.hasAttribute('data-data-version')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Files' }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Files'));
    // The route has already changed to Files, but App keeps the loading line in the page's place
    // while the whole snapshot is missing.
    expect(document.querySelector('.room-loading')).not.toBeNull();
    expect(document.body.textContent).not.toContain('fil_first');

    fireEvent.click(screen.getByRole('button', { name: 'Acme — switch organization' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Beta/ }));
    // Lets waiting promise callbacks run, so a call sent too early would be recorded before the
    // next check.
    await act(() => Promise.resolve());
    // The bridge has no list for a method not called yet, hence undefined and not an empty array.
    expect(bridge.calls.setActiveOrganization).toBeUndefined();

    await act(async () => {
      finish();
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(document.querySelector('.room-loading')).toBeNull());
    await vi.waitFor(() => expect(document.body.textContent).toContain('fil_first.md'));
    expect(document.body.textContent).toContain('fil_second.md');
    expect(document.querySelector('.app-frame')!.getAttribute('data-data-version')).toBe(
      String(whole.dataVersion),
    );
    // The held switch goes out by itself once the data is whole, and exactly once.
    await vi.waitFor(() =>
      expect(bridge.calls.setActiveOrganization).toEqual([{ orgId: 'org_2' }]),
    );
  });

  it('leaves the early part when its load fails, for the start-up screen that says so', async () => {
    const whole = snapshotOf({ files: [], fileAccessGrants: [], documents: [] }) as Record<
      string,
      unknown
    >;
    const { files: _files, ...early } = whole;
    let fail: () => void = () => {
      throw new Error('the load was not asked for');
    };
    // The failure comes as an answer with ok set to false, not as a rejected promise.
    bridge.answers.loadSnapshot = () =>
      new Promise(
        (resolve) =>
          (fail = () => resolve({ ok: false, error: { code: 'x', message: 'The disk is gone.' } })),
      );
    vi.resetModules();
    const { App } = await import('./App');
    render(<App />);
    await vi.waitFor(() => expect(bridge.calls.loadSnapshot).toHaveLength(1));
    act(() => bridge.emitEarly(early));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Home'));
    await act(async () => {
      fail();
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(document.body.textContent).toContain('The disk is gone.'));
    // With the early part dropped App has no snapshot left, so the shell gives way to the start-up
    // screen carrying the message.
    expect(document.querySelector('.shell')).toBeNull();
  });
});

describe('choosing what the window shows', () => {
  it('shows only the wizard, without a way back, for an empty profile', async () => {
    // No organization is enough to open the wizard. Nobody pressed New organization, so creating
    // is false and no Cancel is offered.
    await showApp(snapshotOf({ organizations: [], employees: [], activeOrgId: null }));
    expect(document.querySelector('[data-onboarding="new"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(document.querySelector('.shell')).toBeNull();
  });

  it('reopens the wizard for an organization whose setup never finished', async () => {
    // One finished organization does not keep the wizard away: App looks for the first with a null
    // setupCompletedAt, here org_2, and resumes that one.
    await showApp(
      snapshotOf({ organizations: [org('org_1', 'Acme'), org('org_2', 'Draft', null)] }),
    );
    expect(document.querySelector('[data-onboarding="org_2"]')).not.toBeNull();
  });

  it('offers a way back from founding another organization, to the same route', async () => {
    await showApp(snapshotOf({ viewState: { route: 'runs' } }));
    expect(breadcrumb()).toBe('Runs');
    fireEvent.click(screen.getByRole('button', { name: 'Acme — switch organization' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'New organization' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Cancel only clears the creating flag; the route was not touched, so Runs is drawn again.
    await vi.waitFor(() => expect(breadcrumb()).toBe('Runs'));
    expect(bridge.calls.saveOnboardingDraft).toEqual([{ draft: null }]);
  });

  it('shows Home for a remembered Connectors route without the connector key, keeping it stored', async () => {
    // The default snapshot has no integration keys, so Connectors is not available here.
    await showApp(snapshotOf({ viewState: { route: 'connectors' } }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Home'));
    // Falling back to Home changes what is drawn and writes nothing; the stored route is replaced
    // only by the click on Runs that follows.
    expect(bridge.calls.saveViewState).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Runs' }));
    await vi.waitFor(() =>
      expect(bridge.calls.saveViewState).toEqual([{ key: 'route', value: 'runs' }]),
    );
  });
});

describe('the leave guard', () => {
  it('asks before leaving a page with unsaved input: Stay keeps it, Leave goes on', async () => {
    await showApp(snapshotOf({ viewState: { route: 'runs' } }));
    // Imported after showApp so that it is the copy App itself uses; one imported at the top of
    // the file would keep its marks apart from App's since the modules were reset.
    const { setUnsaved } = await import('../snapshot/unsavedInput');
    fireEvent.click(screen.getByRole('button', { name: 'Team' }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Team'));
    const draft = {};
    // Input marked as app does not hold up navigation; the move to Home goes through without a
    // question.
    act(() => setUnsaved(draft, 'app'));
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Home'));

    const form = {};
    act(() => setUnsaved(form, 'page'));
    fireEvent.click(screen.getByRole('button', { name: 'Runs' }));
    expect(screen.getByRole('alertdialog', { name: 'Leave this page?' })).toBeTruthy();
    // Stay drops the waiting move, so the second click on Runs has to ask afresh.
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Home'));
    fireEvent.click(screen.getByRole('button', { name: 'Runs' }));
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    await vi.waitFor(() => expect(breadcrumb()).toBe('Runs'));
    // Passing null takes a mark away, and each mark is known by the object it was set with.
    act(() => {
      setUnsaved(form, null);
      setUnsaved(draft, null);
    });
  });
});

describe('failure screens', () => {
  it('shows the page panel for a page that fails, while the sidebar keeps working', async () => {
    // The number in status makes the Work page throw while it renders.
    const broken = {
      id: 'prj_1',
      orgId: 'org_1',
      goalId: null,
      leadAgentId: null,
      name: 'P',
      status: 7,
    };
    await showApp(snapshotOf({ viewState: { route: 'work' }, projects: [broken] }));
    expect(await screen.findByText('This page could not be shown.')).toBeTruthy();
    // The same page again keeps the panel; another page shows.
    fireEvent.click(screen.getByRole('button', { name: 'Work' }));
    expect(screen.getByText('This page could not be shown.')).toBeTruthy();
    // Another route gives the boundary another key, so a new one without the failure is mounted.
    // Home's code is already there, which is why the checks can follow without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.queryByText('This page could not be shown.')).toBeNull();
    expect(breadcrumb()).toBe('Home');
    expect(bridge.errors.some((line) => line.startsWith('[render] page failed: '))).toBe(true);
  });

  it('shows the stale banner with the attempt count when reloads fail', async () => {
    await showApp(snapshotOf());
    // Changed only after the first load succeeded, so App has data to keep showing while the
    // reload fails.
    bridge.answers.loadSnapshot = () => Promise.reject(new Error('bridge gone'));
    bridge.emit({ type: 'snapshot-changed', version: 5 });
    await vi.waitFor(() => expect(screen.getByText('Not up to date.')).toBeTruthy(), {
      timeout: 2000,
    });
    expect(screen.getByText('Updating failed: bridge gone (attempt 1).')).toBeTruthy();
  });

  it('keeps the three newest failure notices and dismisses one at a time', () => {
    render(<FailureToasts />);
    // Four errors against a limit of three: the first notice is dropped and the rest keep their
    // order.
    for (const message of ['one', 'two', 'three', 'four']) {
      act(() => {
        window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message }));
      });
    }
    const shown = () =>
      [...document.querySelectorAll('.failure-toast p')].map((p) => p.textContent);
    expect(shown()).toEqual(['two', 'three', 'four']);
    // Index 1 is the middle notice, three; its neighbours have to stay.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[1]!);
    expect(shown()).toEqual(['two', 'four']);
  });

  it('shows the hidden characters of a name a failure notice quotes', () => {
    render(<FailureToasts />);
    // Holds a right-to-left override and a tag character, neither of which shows as a visible sign
    // by itself.
    const message = 'Agent Dev\u202E\u{E0069} was not found.';
    act(() => {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message }));
    });
    expect(document.querySelector('.failure-toast p')?.textContent).toBe(
      'Agent Dev[U+202E][U+E0069] was not found.',
    );
  });

  it("shows a character's marks past the bound as a note in a failure notice", () => {
    render(<FailureToasts />);
    // Puts 40,000 combining accents on a single letter; 16 are kept and the other 40,000 - 16 =
    // 39,984 are given as a count.
    const message = `Could not read a${'\u0301'.repeat(40_000)}`;
    act(() => {
      window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message }));
    });
    const text = document.querySelector('.failure-toast p')!;
    expect(text.textContent).toBe(`Could not read a${'\u0301'.repeat(16)}+39,984 marks (U+0301)`);
  });
});
