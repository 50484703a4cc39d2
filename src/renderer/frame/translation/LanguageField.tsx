/*
 * Binds a select to the stored display language and sends a new choice over the bridge through the
 * snapshot actions. The select is controlled by the preference passed in, so it shows the new
 * choice once updated preferences arrive as props. The same stored value goes to the restart
 * notice, which compares it with the language the window is running in.
 */
import { bridge } from '../bridgeClient';
import { Field } from '../kit/Field';
import type { SnapshotActions } from '../snapshot/snapshotStore';
import { RestartForLanguage } from './RestartForLanguage';
import { NAMES, t } from './t';
import type { DisplayLanguage } from './t';

/** The display-language choice; it takes effect at the next start. */
export function LanguageField({
  uiPreferences,
  actions,
}: Readonly<{ uiPreferences: Readonly<{ language: DisplayLanguage }>; actions: SnapshotActions }>) {
  const stored = uiPreferences.language;
  return (
    <Field label={t('Language')}>
      <select
        className="input"
        aria-label={t('Language')}
        value={stored}
        onChange={(event) => {
          // Narrows the element's plain string to a display language; a value other than 'zh'
          // counts as 'en'.
          const language = event.target.value === 'zh' ? 'zh' : 'en';
          // Not awaited: a refusal reaches the failure notices.
          void actions.run(() => bridge().setUiPreferences({ language }));
        }}
      >
        <option value="en">{NAMES.en}</option>
        <option value="zh">{NAMES.zh}</option>
      </select>
      <p className="field-hint">
        {t("Changes only what you see; agents keep the company's working language.")}
      </p>
      <RestartForLanguage language={stored} />
    </Field>
  );
}
