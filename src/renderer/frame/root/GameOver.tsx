/*
 * Draws the failure panel from the texts it is given and hands the Continue press to its caller,
 * keeping no state; the banner is hidden from screen readers, which get the title, error and note.
 */
import { Button } from '../kit/Button';
import { t } from '../translation/t';

export function GameOver({
  title,
  error,
  note,
  onContinue,
}: Readonly<{ title: string; error: string; note: string; onContinue: () => void }>) {
  return (
    <div className="game-over" role="alert">
      <div className="game-over-banner" aria-hidden="true">
        GAME OVER
      </div>
      <p className="game-over-title">
        <strong>{title}</strong>
      </p>
      <pre className="game-over-error">{error}</pre>
      <p className="game-over-note">{note}</p>
      <Button tone="primary" onClick={onContinue}>
        {t('Continue')}
      </Button>
    </div>
  );
}
