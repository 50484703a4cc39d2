// A streamed prompt of 2,000 deltas through the provider service (its request record kept
// up to date as events pass), against reading the same stream from the fake directly.
import { connectProvider } from '../test/support/memorySecretCipher';
import { sseText, startFakeOpenAi, textStreamEvents } from '../test/support/fakeOpenAi';
import { loopbackEndpoints } from '../test/support/loopbackEndpoints';
import { modelServicesFor } from '../test/support/modelServices';
import { seedOrganization, seedProvider } from '../test/support/seed';
import { openTestDatabase } from '../test/support/testDatabase';
import { median, memoryLine, ms } from './support';

const DELTAS = 2000;
const ROUNDS = 5;

/**
 * Both times count from the same start, taken before the request is made.
 */
interface Timing {
  firstMs: number;
  totalMs: number;
}

export async function run(): Promise<void> {
  const deltas = Array.from({ length: DELTAS }, (_, index) => `word ${index} of the answer, `);
  // Built once, before any timing, and given as the answer to every request, so both ways read the
  // same stream.
  const pieces = sseText(textStreamEvents(deltas));
  const server = await startFakeOpenAi({ respond: () => ({ stream: pieces }) });
  const store = openTestDatabase({ inFile: true });
  try {
    const models = modelServicesFor(store.db, {
      settings: { endpoints: loopbackEndpoints(server.url) },
    });
    const orgId = seedOrganization(store.db);
    // The bench makes six requests through the service, one to warm up and five timed, far below
    // this limit.
    const providerId = seedProvider(store.db, orgId, { monthlyRequestLimit: 1_000_000 });
    connectProvider(store.db, models.authBroker, orgId, providerId, 'sk-bench-key');

    const direct = async (): Promise<Timing> => {
      const start = performance.now();
      const response = await fetch(`${server.url}/v1/responses`, {
        method: 'POST',
        body: JSON.stringify({ stream: true }),
      });
      const reader = response.body!.getReader();
      // The first chunk is read apart from the loop to time it, and its bytes start the total. A
      // stream that ends at once has no value here, leaves the total at 0 and throws below.
      const first = await reader.read();
      const firstMs = performance.now() - start;
      let total = first.value?.byteLength ?? 0;
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        total += chunk.value.byteLength;
      }
      if (total === 0) throw new Error('the fake sent nothing');
      return { firstMs, totalMs: performance.now() - start };
    };
    const service = async (): Promise<Timing> => {
      const start = performance.now();
      // Stays NaN until a delta arrives; a run with none fails the count check before this could
      // be returned.
      let firstMs = Number.NaN;
      let count = 0;
      await models.provider.streamResponse(
        { orgId, providerId, prompt: 'Tell a long story', instructions: null },
        (event) => {
          // The count rises only for text deltas, and the old value is compared, so the clock is
          // read at the first delta while all are counted.
          if (event.streamEventType === 'text_delta' && count++ === 0) {
            firstMs = performance.now() - start;
          }
        },
      );
      // A run that lost or repeated deltas would give a misleading time, so it ends the bench.
      if (count !== DELTAS) throw new Error(`forwarded ${count} of ${DELTAS} deltas`);
      return { firstMs, totalMs: performance.now() - start };
    };

    // One untimed run each way, so connection and first-use costs stay out of the samples.
    await direct();
    await service();
    const directRuns: Timing[] = [];
    const serviceRuns: Timing[] = [];
    // The two ways take turns, so a slow spell of the machine falls on both rather than on one.
    for (let round = 0; round < ROUNDS; round += 1) {
      directRuns.push(await direct());
      serviceRuns.push(await service());
    }
    // Each figure has its own median, so the first and total times printed may come from different
    // rounds.
    const pick = (runs: Timing[], key: keyof Timing) => median(runs.map((run) => run[key]));
    const [directFirst, directTotal] = [pick(directRuns, 'firstMs'), pick(directRuns, 'totalMs')];
    const [serviceFirst, serviceTotal] = [
      pick(serviceRuns, 'firstMs'),
      pick(serviceRuns, 'totalMs'),
    ];
    console.log(`stream: ${DELTAS} deltas`);
    console.log(`direct read: first bytes ${ms(directFirst)}, total ${ms(directTotal)}`);
    console.log(`through the service: first delta ${ms(serviceFirst)}, total ${ms(serviceTotal)}`);
    // The two sides stop at different points: the direct read at its first chunk of bytes, the
    // service at its first text delta.
    console.log(`ratio time to first delta / direct: ${(serviceFirst / directFirst).toFixed(2)}`);
    console.log(`ratio total / direct: ${(serviceTotal / directTotal).toFixed(2)}`);
    console.log(memoryLine());
  } finally {
    store.close();
    await server.close();
  }
}
