import { t } from './translation/t';

export function StartupScreen() {
  return (
    <main className="startup-screen" aria-busy="true">
      <p>{t('Starting Wrenfold…')}</p>
    </main>
  );
}
