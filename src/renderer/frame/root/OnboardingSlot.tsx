import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';

export interface OnboardingProps {
  readonly snapshot: Snapshot;
  readonly actions: SnapshotActions;
  readonly onCancel: (() => void) | null;
  readonly resumeOrgId: string | null;
  readonly onCompleted: () => void;
}

/**
 * Where the onboarding wizard stands while the setup screens are not built: the window shows
 * the wizard's frame alone, with its way back when one is offered.
 */
export function OnboardingSlot({ onCancel, resumeOrgId }: OnboardingProps) {
  return (
    <main className="onboarding" data-onboarding={resumeOrgId ?? 'new'}>
      {onCancel !== null && (
        <button type="button" className="button ghost" onClick={onCancel}>
          {t('Cancel')}
        </button>
      )}
    </main>
  );
}
