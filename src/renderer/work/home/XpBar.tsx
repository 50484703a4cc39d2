/** The filled percent of a bar: a whole number from 0 to 100, and 0 for a value that is none. */
export function filledPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** A progress bar of accent blocks; any number is clamped to 0..100. */
export function XpBar({ percent, label }: Readonly<{ percent: number; label: string }>) {
  const filled = filledPercent(percent);
  return (
    <div
      className="xp-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={filled}
    >
      <div className="xp-fill" style={{ width: `${filled}%` }} />
    </div>
  );
}
