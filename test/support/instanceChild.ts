// A process that takes the single-instance lock of a data folder, for tests that need real second starts.
import { requestSingleInstanceLock } from '../../src/main/platform/singleInstance';

const [dataDir, ...args] = process.argv.slice(2);
const lock = await requestSingleInstanceLock(dataDir!, args, (received) => {
  console.log(`second-start ${JSON.stringify(received)}`);
});
if (!lock) {
  console.log('handed-over');
  process.exit(0);
}
console.log('locked');
process.on('SIGTERM', () => void lock.release().then(() => process.exit(0)));
setInterval(() => undefined, 60_000);
