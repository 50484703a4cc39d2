import { errorText } from './base/errorText';
// Entry point of the main process.
import { createLogger } from './base/log';
import { startApp } from './app/startApp';

const log = createLogger('app');

try {
  const app = await startApp();
  // A failed start has written its reason and shut the shell down, the lock released.
  if (app.kind !== 'running') process.exit(app.kind === 'handed-over' ? 0 : 1);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void app.quit());
  }
  await app.done;
  // A window lost to a crash or a dropped connection ends the app as a failure.
  process.exit(app.windowLost() === null ? 0 : 1);
} catch (error) {
  log.error(`start-up failed: ${errorText(error)}`);
  process.exit(1);
}
