/** A progress bar of accent blocks; any number is clamped to 0..100. */
export function XpBar({ percent, label }: Readonly<{ percent: number; label: string }>) {
  const filled = Math.min(100, Math.max(0, Math.round(percent)));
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
