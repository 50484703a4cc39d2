import type { ReactNode } from 'react';
import { ChosenName } from '../display/ChosenName';
import { visibleName } from '../display/visibleName';

export type PillTone = 'amber' | 'green' | 'violet' | 'red';

export function Pill({
  children,
  tone,
  dot = false,
  title,
}: Readonly<{
  children: ReactNode;
  tone?: PillTone;
  dot?: boolean;
  /** The whole text, shown on hover where the pill may cut it. */
  title?: string;
}>) {
  return (
    <span
      className={tone ? `pill pill-${tone}` : 'pill'}
      title={title === undefined ? undefined : visibleName(title)}
    >
      {dot ? <span className="pill-dot" aria-hidden="true" /> : null}
      <span className="pill-text">
        {typeof children === 'string' ? <ChosenName name={children} /> : children}
      </span>
    </span>
  );
}
