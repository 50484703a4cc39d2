import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { kindBadge } from './filesModel';
import type { ScanVerdict } from './filesModel';

/** The kind badge: the kind's letters in its colour on a faint square of the same colour. */
export function FileIcon({ kind, large = false }: Readonly<{ kind: string; large?: boolean }>) {
  const badge = kindBadge(kind);
  if (badge.color === null) {
    return (
      <span className={large ? 'file-icon large folder' : 'file-icon folder'} aria-hidden="true">
        <Icon name="folder" />
      </span>
    );
  }
  return (
    <span
      className={large ? 'file-icon large' : 'file-icon'}
      style={{ color: badge.color, background: `${badge.color}14` }}
      title={kind}
      aria-hidden="true"
    >
      {badge.text}
    </span>
  );
}

/** The scan verdict, with what the check did and did not do on hover. */
export function ScanPill({ verdict }: Readonly<{ verdict: ScanVerdict }>) {
  return (
    <span className="scan-pill" title={verdict.hover ?? undefined}>
      <Pill tone={verdict.tone}>{verdict.label}</Pill>
    </span>
  );
}

/** The first two stored scan labels, raw; nothing for a file without labels. */
export function ScanLabelStrip({ labels }: Readonly<{ labels: readonly string[] }>) {
  if (labels.length === 0) return null;
  return (
    <span className="scan-labels">
      {labels.slice(0, 2).map((label, index) => (
        <Pill key={`${index}:${label}`}>{label}</Pill>
      ))}
    </span>
  );
}
