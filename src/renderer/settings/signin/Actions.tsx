import { Button } from '../../frame/kit/Button';
import { t } from '../../frame/translation/t';

/** The Back and Continue pair under a wizard step. */
export function Actions({
  onBack,
  onContinue,
}: Readonly<{ onBack: () => void; onContinue: () => void }>) {
  return (
    <div className="step-actions">
      <Button onClick={onBack}>{t('Back')}</Button>
      <Button tone="primary" onClick={onContinue}>
        {t('Continue')}
      </Button>
    </div>
  );
}
