/*
 * Drives the hook's retries with fake timers, for a row that appears late and for one that never
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useRevealObject } from './useRevealObject';

function Reveal({ id }: Readonly<{ id: string }>) {
  useRevealObject(id);
  return null;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Placed on the prototype so that the row created in the test has it and its call can be
  // checked.
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('revealing the record a page was opened on', () => {
  it('marks the row once it appears', () => {
    render(<Reveal id="tsk_1" />);
    const row = document.createElement('div');
    row.setAttribute('data-object-id', 'tsk_1');
    // The tries at 0, 100, 200 and 300 ms find no row; the one at 400 ms comes after it was added.
    act(() => {
      vi.advanceTimersByTime(300);
    });
    document.body.append(row);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(row.getAttribute('data-revealed')).toBe('true');
    expect(row.scrollIntoView).toHaveBeenCalledWith({ block: 'center' });
    // The row was added by hand, so unmounting the component would not remove it.
    row.remove();
  });

  it('gives up after its 30th try, 2.9 s after the first, with one warning', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Reveal id="tsk_missing" />);
    act(() => {
      // At 2899 ms 29 tries have run; the 30th falls at 2900 ms.
      vi.advanceTimersByTime(2899);
    });
    expect(warnings).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(warnings.mock.calls).toEqual([['[reveal] tsk_missing is not on screen']]);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(warnings).toHaveBeenCalledOnce();
  });
});
