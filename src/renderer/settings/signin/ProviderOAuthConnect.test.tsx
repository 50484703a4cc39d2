/*
 * Drives the sign-in widget against a fake bridge whose start call stays open until a test answers
 * it. A test clicks the start button, sends authorize events through the bridge, then calls finish
 * to play the main process's answer. The bridge and the finish callback are shared module
 * variables that beforeEach and the started promise fill, so finish may be called only after a
 * start. Later suites cover what happens to a flow when its widget leaves, changes provider or
 * returns, and how logos and auth badges are drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { settle } from '../../testing/setupFixtures';
import { authBadge } from './authBadge';
import { ProviderLogo } from './ProviderLogo';
import { ProviderOAuthConnect } from './ProviderOAuthConnect';

let bridge: FakeBridge;
let finish: (answer: unknown) => void;

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.answers.startProviderOAuth = () =>
    new Promise((resolve) => {
      // Each start overwrites this, so finish answers the latest sign-in started, not an earlier
      // one.
      finish = resolve;
    });
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * Renders the widget and already clicks its button, so callers begin in the running phase with one
 * start recorded.
 */
function showWidget(onComplete = vi.fn()) {
  render(
    <ProviderOAuthConnect
      providerKey="github-copilot"
      label="GitHub Copilot"
      buildInput={() => ({ providerKey: 'github-copilot' })}
      onComplete={onComplete}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Sign in with GitHub Copilot' }));
  return onComplete;
}

/**
 * Emitting sets React state from outside a React event handler, hence the act wrapper; without it
 * the prompt might not be rendered when the next line reads it.
 */
const authorize = (
  providerKey: string,
  userCode: string | null,
  url = 'https://example.test/device',
) =>
  act(() =>
    bridge.emit({ type: 'provider-oauth', providerKey, phase: 'authorize', url, userCode }),
  );

describe('the provider sign-in widget', () => {
  it('shows the device code of its own provider only, and hands the answered handle on', async () => {
    const onComplete = showWidget();
    expect(bridge.calls.startProviderOAuth).toEqual([{ providerKey: 'github-copilot' }]);
    expect(screen.getByText('Waiting for GitHub Copilot sign-in')).toBeTruthy();
    // The widget compares the event's provider key with its own and drops this one, so no prompt
    // element is drawn.
    authorize('claude-pro', 'WXYZ-0000');
    expect(document.querySelector('.oauth-prompt')).toBeNull();
    authorize('github-copilot', 'ABCD-1234');
    expect(document.querySelector('.oauth-prompt')?.textContent).toBe(
      'Enter code ABCD-1234 at https://example.test/device',
    );
    // A foreign event must not replace a prompt already shown either.
    authorize('kimi-code', null, 'https://elsewhere.test');
    expect(document.querySelector('.oauth-prompt')?.textContent).toContain('ABCD-1234');

    // Answering the open start call settles the flow; its watcher moves the widget to done and
    // passes on the handle.
    await settle(() => finish({ ok: true, data: { secret: 'signin_0123' } }));
    expect(onComplete).toHaveBeenCalledWith('signin_0123');
    expect(screen.getByText('Signed in to GitHub Copilot')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in again' }));
    // The first flow has settled, so a fresh one is started rather than the old one shown, and the
    // earlier code is cleared with it.
    expect(bridge.calls.startProviderOAuth).toHaveLength(2);
    expect(document.querySelector('.oauth-prompt')).toBeNull();
  });

  it('asks a browser sign-in to be finished in the browser', () => {
    showWidget();
    // The event still carries an address, but with a null user code the widget picks the browser
    // sentence and leaves the address out.
    authorize('github-copilot', null);
    expect(document.querySelector('.oauth-prompt')?.textContent).toBe(
      'Finish signing in in the browser window that opened.',
    );
  });

  it('leaves Cancel to the main process and shows its answer under the start button again', async () => {
    const onComplete = showWidget();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(bridge.calls.cancelProviderOAuth).toEqual([{ providerKey: 'github-copilot' }]);
    // Clicking Cancel only sends the request. The widget stays in its running phase until the
    // start call itself is answered, here with a failure.
    expect(screen.getByText('Waiting for GitHub Copilot sign-in')).toBeTruthy();
    await settle(() =>
      finish({ ok: false, error: { code: 'provider_oauth_failed', message: 'Login cancelled' } }),
    );
    expect(screen.getByRole('button', { name: 'Sign in with GitHub Copilot' })).toBeTruthy();
    expect(screen.getByText('Login cancelled')).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('a sign-in that belongs to its provider', () => {
  // The label is the provider key, so a button's name tells which provider the widget currently
  // shows.
  const Widget = ({ providerKey, onComplete }: { providerKey: string; onComplete: () => void }) => (
    <ProviderOAuthConnect
      providerKey={providerKey}
      label={providerKey}
      buildInput={() => ({ providerKey })}
      onComplete={onComplete}
    />
  );

  it('is cancelled when its widget goes away, and its late answer reaches no one', async () => {
    const onComplete = vi.fn();
    const { unmount } = render(<Widget providerKey="kimi-code" onComplete={onComplete} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with kimi-code' }));
    // The effect cleanup queues its cancel in a microtask, so the cancel is visible only after
    // settling, not straight after unmount.
    await settle(() => unmount());
    expect(bridge.calls.cancelProviderOAuth).toEqual([{ providerKey: 'kimi-code' }]);
    // The cleanup has already detached the watcher, so even a successful answer finds nobody to
    // call.
    await settle(() => finish({ ok: true, data: { secret: 'signin_late' } }));
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('is cancelled when its widget turns to another provider, which starts at its start', async () => {
    const onComplete = vi.fn();
    const { rerender } = render(<Widget providerKey="kimi-code" onComplete={onComplete} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with kimi-code' }));
    // Rerendering keeps the same component instance. Its state is reset during render, while the
    // effect cleanup for the old flow sends the cancel under the old key.
    await settle(() => rerender(<Widget providerKey="claude-pro" onComplete={onComplete} />));
    expect(bridge.calls.cancelProviderOAuth).toEqual([{ providerKey: 'kimi-code' }]);
    expect(screen.getByRole('button', { name: 'Sign in with claude-pro' })).toBeTruthy();
    // The old provider's success must neither complete the sign-in nor move the new provider's
    // widget out of its idle phase.
    await settle(() => finish({ ok: true, data: { secret: 'signin_kimi' } }));
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Sign in with claude-pro' })).toBeTruthy();
  });

  it('shows a flow still in progress with its prompt and Cancel when its provider comes back', async () => {
    const first = vi.fn();
    const { unmount } = render(<Widget providerKey="kimi-code" onComplete={first} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with kimi-code' }));
    // The prompt is stored on the flow as well as in the widget's state, which is how a later
    // widget can show it again.
    authorize('kimi-code', 'KIMI-0001');
    await settle(() => unmount());
    // Back before the main process has answered the cancel: the same flow, not a second start.
    const again = vi.fn();
    // The start call is still unanswered, so the new widget's initial state picks up the running
    // flow and its prompt.
    await settle(() => {
      render(<Widget providerKey="kimi-code" onComplete={again} />);
    });
    // This one cancel came from the unmount; mounting again adds none.
    expect(bridge.calls.cancelProviderOAuth).toHaveLength(1);
    expect(screen.getByText('Waiting for kimi-code sign-in')).toBeTruthy();
    expect(document.querySelector('.oauth-prompt')?.textContent).toBe(
      'Enter code KIMI-0001 at https://example.test/device',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The second cancel comes from the button, while the start count stays at one because the flow
    // was taken over.
    expect(bridge.calls.cancelProviderOAuth).toHaveLength(2);
    expect(bridge.calls.startProviderOAuth).toHaveLength(1);
    await settle(() =>
      finish({ ok: false, error: { code: 'provider_oauth_failed', message: 'Login cancelled' } }),
    );
    expect(screen.getByText('Login cancelled')).toBeTruthy();
    // A cancelled sign-in completes for neither the widget that started it nor the one that took
    // it over.
    expect([first.mock.calls.length, again.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('provider logos and badges', () => {
  it('draws a picture for a known key and a letter tile for a custom endpoint', () => {
    const { container } = render(
      <>
        <ProviderLogo providerKey="kimi-code" label="Kimi Code" />
        <ProviderLogo providerKey="custom-openai" label="custom OpenAI-compatible" size={22} />
      </>,
    );
    // Both components render a single root element, so the children are the two logos in the order
    // written above.
    const [picture, tile] = [...container.children] as HTMLElement[];
    expect(picture?.tagName).toBe('IMG');
    expect(picture?.getAttribute('alt')).toBe('');
    // No size was passed, so this is the default of 30; the tile below was given 22.
    expect(picture?.style.width).toBe('30px');
    // The label starts with a small c, and the tile upper-cases its first letter.
    expect(tile?.textContent).toBe('C');
    expect(tile?.style.width).toBe('22px');
  });

  // The last row has no wording of its own: an auth type the badge does not know comes back
  // unchanged.
  it.each([
    ['api_key', 'API key'],
    ['oauth_pkce', 'OAuth'],
    ['account_subscription', 'Account'],
    ['cloud', 'Cloud'],
    ['device_code', 'device_code'],
  ])('words the auth type %s as %s', (authType, word) => {
    expect(authBadge(authType)).toBe(word);
  });
});
