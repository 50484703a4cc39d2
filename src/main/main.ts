// Entry point of the main process.
import { startApp } from './app/startApp';
import { createLogger } from './app/log';

const log = createLogger('app');

try {
  const app = await startApp();
  if (app.kind === 'handed-over') process.exit(0);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.quit());
  }
  await app.done;
  process.exit(0);
} catch (error) {
  log.error((error as Error).message);
  process.exit(1);
}
