// An app that runs one command and prints its result, for tests that kill the app meanwhile.
import { runCommand, type RunCommandOptions } from '../../src/main/runtime/tools/commandRunner';
import { recordingLogger } from './recordingLogger';

const [homesRoot, workspace, optionsJson, command] = process.argv.slice(2);
const options = JSON.parse(optionsJson!) as RunCommandOptions;
console.log('running');
const result = await runCommand(
  { root: homesRoot! },
  workspace!,
  command!,
  recordingLogger(),
  options,
);
console.log(`result ${JSON.stringify(result)}`);
