// A page of kit controls that the end-to-end tests mount inside the real window, until the
// screens that use each control exist.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../../../src/renderer/frame/bridgeClient';
import { AvatarField } from '../../../src/renderer/frame/kit/AvatarField';
import { Dialog } from '../../../src/renderer/frame/kit/Dialog';
import { portraitDataUrl } from '../../../src/renderer/frame/kit/portraitDataUrl';
import type { SnapshotActions } from '../../../src/renderer/frame/snapshot/snapshotStore';
import { LanguageField } from '../../../src/renderer/frame/translation/LanguageField';

type Prefs = { language: 'en' | 'zh' };

/**
 * Stands in for the screens around the controls: it holds in its own state the preferences, the
 * dialog's open flag and a count of submissions, and gives LanguageField a small version of the
 * snapshot actions.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  const [prefs, setPrefs] = useState<Prefs>({ language: 'en' });
  const [submits, setSubmits] = useState(0);
  const actions: SnapshotActions = {
    // A refused answer becomes a thrown error, so the calling control sees a rejection.
    // Preferences change only when the answer carries them; any other answer leaves the shown
    // language alone.
    run: async (operation) => {
      const answer = await operation();
      if (!answer.ok) throw new Error(answer.error.message);
      const data = answer.data as { uiPreferences?: Prefs } | null;
      if (data?.uiPreferences) setPrefs(data.uiPreferences);
      return answer.data;
    },
    reload: () => Promise.resolve(),
  };
  // Counts the submission at once, then returns a promise that stays pending for the bridge call
  // plus 400 ms. A test can act while the save is under way and read from the submits output how
  // many submissions got through.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setSubmits((count) => count + 1);
    return bridge()
      .runningSessionCount()
      .then(() => new Promise((resolve) => setTimeout(resolve, 400)));
  };
  return (
    <div className="page">
      <button type="button" className="button" onClick={() => setOpen(true)}>
        Open dialog
      </button>
      <button type="button" className="button">
        Behind
      </button>
      <output data-testid="submits">{submits}</output>
      <LanguageField uiPreferences={prefs} actions={actions} />
      <Dialog
        title="Edit profile"
        open={open}
        submitLabel="Save"
        onClose={() => setOpen(false)}
        onSubmit={onSubmit}
      >
        <input className="input" aria-label="Your name" name="name" />
        <AvatarField
          previewName="Ada Lovelace"
          defaultEmoji={null}
          defaultColor={null}
          defaultImage={null}
        />
      </Dialog>
    </div>
  );
}

/**
 * The host gets a React root of its own inside the app's root element, beside what is already
 * drawn there.
 */
const host = document.createElement('div');
document.getElementById('root')?.append(host);
createRoot(host).render(<Harness />);
// Put on the global object so that a test can call it through page.evaluate.
(globalThis as unknown as { portraitDataUrl: typeof portraitDataUrl }).portraitDataUrl =
  portraitDataUrl;
