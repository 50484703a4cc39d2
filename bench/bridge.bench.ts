// Round trips through the request channel, against a plain evaluate round trip in the same run.
import { BRIDGE_BINDING } from '../src/shared/bridgeProtocol';
import { openTestWindow } from '../test/support/testWindow';
import { median, memoryLine, ms, p99 } from './support';

const CALLS = 1000;
/**
 * Both answers are serialized once, up front, so the cost of building them stays out of the
 * samples. The data is 102,400 characters, with the envelope on top.
 */
const LARGE = JSON.stringify({ ok: true, data: 'x'.repeat(100 * 1024) });
const TINY = JSON.stringify({ ok: true, data: 1 });

export async function run(): Promise<void> {
  const subject = await openTestWindow({
    // Any channel name other than 'large' gets the tiny answer, and the payload is ignored.
    onInvoke: (channel) => (channel === 'large' ? LARGE : TINY),
  });
  try {
    const { page } = subject;
    // Warm both paths before measuring.
    for (let i = 0; i < 50; i += 1) await page.evaluate(() => 0);

    const baseline: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      const start = performance.now();
      await page.evaluate(() => 0);
      baseline.push(performance.now() - start);
    }
    const base = median(baseline);
    console.log(`plain evaluate: median ${ms(base)}, p99 ${ms(p99(baseline))}`);

    // The same 100 KB carried by a plain evaluate, from the main process into the page.
    const carrying: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      const start = performance.now();
      await page.evaluate((text) => JSON.parse(text) as unknown, LARGE);
      carrying.push(performance.now() - start);
    }
    const carried = median(carrying);
    console.log(`plain evaluate carrying 100 KB: median ${ms(carried)}, p99 ${ms(p99(carrying))}`);

    for (const channel of ['tiny', 'large'] as const) {
      // This function runs in the page, where the module's variables do not exist, so the binding
      // name, the channel and the count are passed in as an argument. The samples are timed by the
      // page's own clock and come back together, so collecting them adds no round trip to a call.
      const samples = await page.evaluate(
        async ([binding, name, count]) => {
          const invoke = (globalThis as unknown as Record<string, unknown>)[binding] as (
            c: string,
            p: string,
          ) => Promise<string>;
          // Twenty untimed calls warm up this channel, since the earlier warm-up covered only
          // plain evaluates.
          for (let i = 0; i < 20; i += 1) await invoke(name, '{}');
          const times: number[] = [];
          for (let i = 0; i < count; i += 1) {
            const start = performance.now();
            const answer = await invoke(name, '{}');
            // Parsing is part of the sample, as the answer arrives as text.
            JSON.parse(answer);
            times.push(performance.now() - start);
          }
          return times;
        },
        [BRIDGE_BINDING, channel, CALLS] as const,
      );
      const mid = median(samples);
      const high = p99(samples);
      const label = channel === 'tiny' ? 'tiny answer' : '100 KB answer';
      // Both ratios divide by the median of the plain evaluate, the p99 one too: with a base of
      // 0.5 ms, a p99 of 2 ms prints 4.00x.
      console.log(
        `${label}: ${CALLS} calls, median ${ms(mid)} (${(mid / base).toFixed(2)}x evaluate), p99 ${ms(high)} (${(high / base).toFixed(2)}x evaluate)`,
      );
      // Only the large answer has a plain evaluate of the same payload to be compared with.
      if (channel === 'large') {
        console.log(
          `100 KB answer / plain evaluate carrying 100 KB: ${(mid / carried).toFixed(2)}x median`,
        );
      }
    }
    console.log(memoryLine());
  } finally {
    await subject.dispose();
  }
}
