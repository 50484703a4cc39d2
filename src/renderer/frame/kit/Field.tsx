import { useId } from 'react';
import type { ReactNode } from 'react';

/**
 * A caption over its control. A field of several controls is a named group instead of a label,
 * since a press on a label's caption would press the first control inside it.
 */
export function Field({
  label,
  children,
  group = false,
}: Readonly<{ label: string; children: ReactNode; group?: boolean }>) {
  const captionId = useId();
  if (group) {
    return (
      <div className="field" role="group" aria-labelledby={captionId}>
        <span id={captionId} className="field-label">
          {label}
        </span>
        {children}
      </div>
    );
  }
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}
