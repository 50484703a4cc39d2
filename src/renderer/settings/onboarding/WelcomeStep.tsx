/*
 * Renders the wizard's opening screen: a language switch, a restart element fed with the current
 * language, a list of what will be asked, and the button that moves on. It keeps no state of its
 * own. The language comes in from the parent and a new choice goes back through onLanguage, so the
 * switch moves only once the parent passes the new value down.
 */
import { Button } from '../../frame/kit/Button';
import { Segmented } from '../../frame/kit/Segmented';
import { RestartForLanguage } from '../../frame/translation/RestartForLanguage';
import { NAMES, t } from '../../frame/translation/t';
import type { DisplayLanguage } from '../../frame/translation/t';

/** The first step: the display language and what the wizard will ask for. */
export function WelcomeStep({
  language,
  onLanguage,
  onContinue,
}: Readonly<{
  language: DisplayLanguage;
  onLanguage: (language: DisplayLanguage) => void;
  onContinue: () => void;
}>) {
  return (
    <section className="wizard-step welcome-step">
      <div className="row step-title-row">
        <h2 className="step-title">{t('Welcome')}</h2>
        <Segmented
          label={t('Language')}
          value={language}
          options={[
            { id: 'en', label: NAMES.en },
            { id: 'zh', label: NAMES.zh },
          ]}
          onChange={(id) => {
            // Choosing the language already shown is ignored: with 'en' active, picking 'en' calls
            // nothing, while 'zh' calls onLanguage('zh').
            if (id !== language) onLanguage(id as DisplayLanguage);
          }}
        />
      </div>
      <RestartForLanguage language={language} />
      <p className="step-lead">
        {t(
          "Wrenfold sets up your operating loop in six steps. Bring an API key, pick a runtime for the founding CEO, and we'll wire up the first goal, project, and task.",
        )}
      </p>
      <ul className="welcome-list">
        <li>{t('Connect one model provider (OpenAI, Anthropic, xAI, or Groq).')}</li>
        <li>{t('Name the company and the human board chair.')}</li>
        <li>{t('Pick execution mode and bind the workspace path.')}</li>
        <li>{t('State the first goal — we kick off the rest.')}</li>
      </ul>
      <div className="step-actions">
        <Button tone="primary" onClick={onContinue}>
          {t('Get started')}
        </Button>
      </div>
    </section>
  );
}
