/*
 * Draws a single choice as a radio group whose value the parent holds: a click or a handled key
 * reports an id through onChange, and the checked segment changes once the parent passes that id
 * back. The checked segment alone is a tab stop; arrow keys, Home and End move within the group.
 */
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';

export interface SegmentedOption {
  readonly id: string;
  readonly label: string;
}

export function Segmented({
  label,
  value,
  onChange,
  options,
}: Readonly<{
  label: string;
  value: string;
  onChange: (id: string) => void;
  options: readonly SegmentedOption[];
}>) {
  const group = useRef<HTMLDivElement>(null);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const count = options.length;
    if (count === 0) return;
    // This is -1 when no option matches: forward then lands on index 0 and backward on the last
    // option.
    const current = options.findIndex((option) => option.id === value);
    let next: number;
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') next = (current + 1) % count;
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp')
      next = current <= 0 ? count - 1 : current - 1;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    else return;
    // Keeps the arrow keys, Home and End from scrolling the page as well.
    event.preventDefault();
    const chosen = options[next] as SegmentedOption;
    onChange(chosen.id);
    // Buttons stand in the order of the options, so the index fits both; a tabIndex of -1 still
    // accepts focus from script.
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[next]?.focus();
  }

  return (
    <div
      className="segmented"
      role="radiogroup"
      aria-label={label}
      ref={group}
      onKeyDown={onKeyDown}
    >
      {options.map((option) => {
        const checked = option.id === value;
        return (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked ? 0 : -1}
            className={checked ? 'segment chosen' : 'segment'}
            onClick={() => onChange(option.id)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
