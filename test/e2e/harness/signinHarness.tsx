// The sign-in widgets mounted alone in the real window, over the real main process, so the end
// to end tests can drive them apart from the screens that arrange them.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../../../src/renderer/frame/bridgeClient';
import type { SnapshotActions } from '../../../src/renderer/frame/snapshot/snapshotStore';
import type { Snapshot } from '../../../src/renderer/frame/snapshot/snapshotTypes';
import { ConnectorChoices } from '../../../src/renderer/settings/onboarding/ConnectorChoices';
import { initialDraft } from '../../../src/renderer/settings/onboarding/onboardingDraft';
import type {
  DraftPatch,
  OnboardingDraft,
} from '../../../src/renderer/settings/onboarding/onboardingDraft';
import { IntegrationKeysPanel } from '../../../src/renderer/settings/signin/IntegrationKeysPanel';
import { ProviderOAuthConnect } from '../../../src/renderer/settings/signin/ProviderOAuthConnect';
import { ProviderStep } from '../../../src/renderer/settings/signin/ProviderStep';

/**
 * Loads the real snapshot once mounted and renders nothing until it arrives. The widgets then
 * share that snapshot and one draft, and their operations go through the actions below, which
 * replace the snapshot when an answer brings a new one.
 */
function Harness() {
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [draft, setDraft] = useState<OnboardingDraft | null>(null);
  const actions: SnapshotActions = {
    run: async (operation) => {
      const answer = await operation();
      if (!answer.ok) throw new Error(answer.error.message);
      const data = answer.data as Partial<Snapshot> | null;
      // An answer counts as a snapshot only if it has a numeric dataVersion; other results are
      // returned to the caller without touching what is shown.
      if (data && typeof data.dataVersion === 'number') setSnapshot(data as Snapshot);
      return answer.data;
    },
    reload: async () => {
      const answer = await bridge().loadSnapshot();
      // A refused reload keeps the snapshot already shown and, unlike run, does not throw.
      if (answer.ok) setSnapshot(answer.data as Snapshot);
    },
  };
  useEffect(() => {
    void actions.reload();
  }, []);
  if (snapshot === null) return null;
  // Drops only the cloud entries that have no custom endpoint; a cloud entry with one stays, as
  // does every entry of another authType.
  const offered = snapshot.providerCatalog.filter(
    (entry) => entry.authType !== 'cloud' || entry.customEndpoint,
  );
  // The draft stays null until the first patch, so until then the initial one is worked out from
  // the current catalog on each render.
  const shown = draft ?? initialDraft(offered);
  // Merges a change over the latest draft, not the one last rendered, so two patches made in a row
  // both take effect. The merge is shallow: a nested value in the change replaces the old one
  // whole.
  const patch: DraftPatch = (change) =>
    setDraft((current) => {
      const base = current ?? initialDraft(offered);
      return { ...base, ...(typeof change === 'function' ? change(base) : change) };
    });
  const orgId = snapshot.activeOrgId ?? '';
  return (
    <div className="page harness">
      <section aria-label="Sign-in widget">
        <ProviderOAuthConnect
          providerKey="kimi-code"
          label="Kimi Code"
          buildInput={() => ({ providerKey: 'kimi-code' })}
          onComplete={() => {}}
        />
      </section>
      <section aria-label="Provider step">
        <ProviderStep
          offered={offered}
          draft={shown}
          patch={patch}
          onBack={() => {}}
          onContinue={() => {}}
        />
        <output data-testid="draft-model">{shown.providerModel}</output>
      </section>
      <IntegrationKeysPanel keys={snapshot.integrationKeys} companyName="Acme" actions={actions} />
      {snapshot.integrationKeys.some((key) => key.name === 'composio' && key.configured) && (
        <section aria-label="Connectors">
          <ConnectorChoices orgId={orgId} snapshot={snapshot} actions={actions} />
        </section>
      )}
    </div>
  );
}

const root = document.getElementById('root');
// The app's own page is hidden, not removed, so it stays mounted while the harness takes the
// window.
if (root) root.style.display = 'none';
const host = document.createElement('div');
host.id = 'harness';
host.style.height = '100%';
// The host scrolls by itself, so widgets below the window's edge can still be reached.
host.style.overflow = 'auto';
document.body.appendChild(host);
createRoot(host).render(<Harness />);
