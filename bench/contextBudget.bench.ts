// Fitting a 2 MB conversation into a 128k-token window, against serialising it once.
import { fitContextBudget } from '../src/main/runtime/contextBudget';
import { inputBudgetTokens } from '../src/main/models/tokenEstimate';
import type { RunMessage } from '../src/main/models/wire/turnRecords';
import { median, memoryLine, ms, quietLogger } from './support';

const TARGET_BYTES = 2 * 1024 * 1024;
const ROUNDS = 7;

/** Tool turns of file reads, about 20 KB each, until the conversation holds 2 MB. */
function conversation(): RunMessage[] {
  const messages: RunMessage[] = [
    { role: 'user', text: 'Review the repository and fix the failing build.' },
  ];
  const line =
    'export function step(value: number): number { return value * 2 + 1; } // 中文注释\n';
  // Rounded up, so the output never falls short of 20,000 characters: the line is 78 UTF-16 units
  // long, 20,000 / 78 = 256.4, which gives 257 copies and 20,046 characters.
  const output = line.repeat(Math.ceil(20000 / line.length));
  // The whole conversation is serialised again before each turn to test its length, which is slow
  // but lies outside the timed stretches. At about 20,500 characters a turn, the loop ends after
  // roughly a hundred turns.
  for (let turn = 0; JSON.stringify(messages).length < TARGET_BYTES; turn += 1) {
    messages.push({
      role: 'assistant',
      text: `Reading file ${turn}.`,
      toolCalls: [
        { id: `call_${turn}`, name: 'read_file', arguments: { path: `src/file${turn}.ts` } },
      ],
    });
    messages.push({
      role: 'tool',
      results: [{ toolCallId: `call_${turn}`, toolName: 'read_file', output }],
    });
  }
  return messages;
}

export function run(): Promise<void> {
  const base = conversation();
  const budget = inputBudgetTokens(128000);
  const serialiseTimes: number[] = [];
  const fitTimes: number[] = [];
  let chars = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new array each round, so a fit that dropped or replaced entries in its argument would
    // still find the full conversation the next time. The copy is shallow: the message objects are
    // shared with `base`.
    const copy = [...base];
    let start = performance.now();
    chars = JSON.stringify(copy).length;
    serialiseTimes.push(performance.now() - start);
    start = performance.now();
    fitContextBudget('You are the engineer.', copy, [], budget, 1, quietLogger);
    fitTimes.push(performance.now() - start);
  }
  const serialiseMs = median(serialiseTimes);
  const fitMs = median(fitTimes);
  console.log(`conversation: ${base.length} messages, ${(chars / 1024 / 1024).toFixed(2)} M chars`);
  console.log(`serialise once: ${ms(serialiseMs)}`);
  console.log(`fit into ${budget} tokens: ${ms(fitMs)}`);
  console.log(`ratio fit / serialise: ${(fitMs / serialiseMs).toFixed(2)}`);
  console.log(memoryLine());
  return Promise.resolve();
}
