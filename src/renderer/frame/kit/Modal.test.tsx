/*
 * Tests the modal layer and the segmented choice in jsdom by firing DOM events and reading back
 * focus, the inert attribute and ARIA state. Layers are portalled into the body and share one
 * stack across tests, so each test has to leave that stack empty for the next. Small stateful
 * components stand in for the pages that would own the open layers and the chosen value.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { layOutEverything } from './kitTesting';
import { Modal } from './Modal';
import { Segmented } from './Segmented';

// Without this, offsetParent is null in jsdom and focusables would drop every candidate that does
// not already have focus.
beforeAll(layOutEverything);

let root: HTMLElement;
afterEach(() => {
  // Unmounting takes each open layer off the module-wide stack; a layer left there would make the
  // next test's layers look nested.
  cleanup();
  // Still undefined if no test has called withRoot yet; removing an element that is already
  // detached does nothing.
  root?.remove();
});

/**
 * syncInert looks the application root up by this id, so the element must be in the document
 * before a layer opens.
 */
function withRoot() {
  root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  return root;
}

/**
 * The inner Modal is a React child of the outer one but its DOM sibling in the body, so React
 * events from it can bubble to the outer handler. The outer Escape callback is only reported,
 * which leaves the outer layer open to be checked.
 */
function Layers({ onOuterEscape }: Readonly<{ onOuterEscape: () => void }>) {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button onClick={() => setOuter(true)}>open</button>
      {outer ? (
        <Modal label="Outer" onEscape={onOuterEscape}>
          <input aria-label="first" />
          <button onClick={() => setInner(true)}>confirm</button>
          {inner ? (
            <Modal label="Inner" role="alertdialog" onEscape={() => setInner(false)}>
              <button>keep</button>
              <button>discard</button>
            </Modal>
          ) : null}
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Modal gives focus back in a microtask; awaiting one inside act lets that run before the
 * assertions.
 */
const flush = () => act(() => Promise.resolve());

describe('Modal', () => {
  it('makes everything but the top layer inert and gives focus back when a layer closes', async () => {
    const onOuterEscape = vi.fn();
    render(<Layers onOuterEscape={onOuterEscape} />, { container: withRoot() });
    // A fired click moves no focus, so the button is focused by hand to be the element Modal
    // remembers as its opener.
    screen.getByText('open').focus();
    fireEvent.click(screen.getByText('open'));
    const outer = screen.getByRole('dialog', { name: 'Outer' });
    expect(document.activeElement).toBe(screen.getByLabelText('first'));
    expect(root.hasAttribute('inert')).toBe(true);

    screen.getByText('confirm').focus();
    fireEvent.click(screen.getByText('confirm'));
    const inner = screen.getByRole('alertdialog', { name: 'Inner' });
    expect(outer.hasAttribute('inert')).toBe(true);
    expect(inner.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('keep'));

    // Focus is on "keep", so the inner layer handles the key and stops it before the outer handler
    // sees it.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onOuterEscape).not.toHaveBeenCalled();
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(outer.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(screen.getByText('confirm'));
  });

  it('keeps Escape from window-wide handlers and passes other keys on', () => {
    const windowKeys = vi.fn();
    window.addEventListener('keydown', windowKeys);
    render(
      <Modal label="Layer" onEscape={() => {}}>
        <button>inside</button>
      </Modal>,
    );
    // The layer stops Escape on its way up, while 'a' bubbles to the window, so just the second
    // key is recorded.
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    fireEvent.keyDown(screen.getByText('inside'), { key: 'a' });
    window.removeEventListener('keydown', windowKeys);
    expect(windowKeys.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(['a']);
  });

  it('wraps Tab inside the layer, and a layer without focusables keeps focus on itself', () => {
    const { unmount } = render(
      <Modal label="Form" onEscape={() => {}}>
        <button>one</button>
        <button>two</button>
      </Modal>,
    );
    const [one, two] = [screen.getByText('one'), screen.getByText('two')];
    two.focus();
    // jsdom does not move focus for a fired Tab, so a move seen here was made by Modal: forward
    // from the last button, then back from the first.
    fireEvent.keyDown(two, { key: 'Tab' });
    expect(document.activeElement).toBe(one);
    fireEvent.keyDown(one, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(two);
    unmount();

    render(
      <Modal label="Empty" onEscape={() => {}}>
        <p>nothing to focus</p>
      </Modal>,
    );
    const layer = screen.getByRole('dialog', { name: 'Empty' });
    expect(document.activeElement).toBe(layer);
    // fireEvent returns false when the default was prevented: with nothing to focus, Tab is
    // cancelled and focus stays on the layer.
    const tab = fireEvent.keyDown(layer, { key: 'Tab' });
    expect(tab).toBe(false);
    expect(document.activeElement).toBe(layer);
  });

  it('calls onBackdrop for a press on the backdrop itself, not for one inside the panel', () => {
    const onBackdrop = vi.fn();
    render(
      <Modal label="Layer" onEscape={() => {}} onBackdrop={onBackdrop}>
        <div className="modal">panel</div>
      </Modal>,
    );
    // This press bubbles to the backdrop's handler too, but its target is the panel and not the
    // backdrop.
    fireEvent.pointerDown(screen.getByText('panel'));
    expect(onBackdrop).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });
});

describe('Segmented', () => {
  function Choice() {
    const [value, setValue] = useState('c');
    return (
      <Segmented
        label="View"
        value={value}
        onChange={setValue}
        options={[
          { id: 'a', label: 'A' },
          { id: 'b', label: 'B' },
          { id: 'c', label: 'C' },
        ]}
      />
    );
  }

  it('wraps with the arrow keys, jumps with Home and End, and is one tab stop', () => {
    render(<Choice />);
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(radio('C').tabIndex).toBe(0);
    expect(radio('A').tabIndex).toBe(-1);
    // C is index 2 of 3, so ArrowRight gives (2 + 1) % 3 = 0, which is A; ArrowUp from index 0
    // then gives 3 - 1 = 2, which is C.
    fireEvent.keyDown(radio('C'), { key: 'ArrowRight' });
    expect(radio('A').getAttribute('aria-checked')).toBe('true');
    expect(document.activeElement).toBe(radio('A'));
    fireEvent.keyDown(radio('A'), { key: 'ArrowUp' });
    expect(radio('C').getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(radio('C'), { key: 'Home' });
    expect(radio('A').getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(radio('A'), { key: 'End' });
    expect(radio('C').getAttribute('aria-checked')).toBe('true');
    // True means the default was not prevented: a key the group does not use is left to the
    // browser.
    expect(fireEvent.keyDown(radio('C'), { key: 'x' })).toBe(true);
  });
});
