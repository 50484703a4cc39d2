// One bench measurement in a process of its own (see `inOwnProcess` in support.ts): imports the
// module, runs the named export with the input, and prints what it answered.
import { printOwnProcessResult } from './support';

const [moduleUrl, name, inputJson] = process.argv.slice(2) as [string, string, string];
const module = (await import(moduleUrl)) as Record<string, (input: unknown) => Promise<unknown>>;
const measure = module[name];
if (typeof measure !== 'function') throw new Error(`${moduleUrl} has no export named ${name}.`);
printOwnProcessResult(await measure(JSON.parse(inputJson) as unknown));
// The app's own timers and handles are not waited for: the measurement closed what it started.
process.exit(0);
