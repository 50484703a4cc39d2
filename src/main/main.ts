import { errorText } from './base/errorText';
// Entry point of the main process.
import { createLogger } from './base/log';

const log = createLogger('app');

// Taken from the first moment: a quit during start-up ends the start, once running it quits.
const starting = new AbortController();
let quit = (): void => starting.abort();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => quit());

try {
  // Loaded only now: the app and its libraries take a good part of a second to load, and a quit
  // meanwhile would otherwise end the process by the signal, saying nothing.
  const { startApp } = await import('./app/startApp');
  const app = await startApp({ quitSignal: starting.signal });
  // A failed start has written its reason and shut the shell down, the lock released; so has a
  // start ended by a quit.
  if (app.kind !== 'running') process.exit(app.kind === 'failed' ? 1 : 0);
  quit = () => void app.quit();
  await app.done;
  // A window lost to a crash or a dropped connection ends the app as a failure.
  process.exit(app.windowLost() === null ? 0 : 1);
} catch (error) {
  log.error(`start-up failed: ${errorText(error)}`);
  process.exit(1);
}
