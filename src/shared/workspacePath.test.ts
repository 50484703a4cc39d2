import { describe, expect, it } from 'vitest';
import { workspacePathRefusal, workspacePathSentence } from './workspacePath';

describe('the workspace path rules', () => {
  it.each([
    ['src', null, 'Workspace folder "src" must be an absolute path.'],
    ['./work', null, 'Workspace folder "./work" must be an absolute path.'],
    ['~/work', null, 'Workspace folder "~/work" must be an absolute path.'],
    [
      '/',
      null,
      'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      '//',
      null,
      'Workspace folder "//" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      'C:\\',
      null,
      'Workspace folder "C:\\" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      '/home/ada/',
      '/home/ada',
      'Workspace folder "/home/ada/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    ['/home/ada/work', '/home/ada', null],
    ['/home/ada', null, null],
    ['D:\\projects\\site', null, null],
  ])('judges %j (home %j)', (path, home, sentence) => {
    const refusal = workspacePathRefusal(path, home);
    expect(refusal === null ? null : workspacePathSentence(refusal)).toBe(sentence);
  });
});
