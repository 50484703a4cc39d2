import type { ReactNode } from 'react';

export function Field({ label, children }: Readonly<{ label: string; children: ReactNode }>) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}
