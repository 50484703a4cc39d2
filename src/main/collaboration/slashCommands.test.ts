/*
 * Follows a slash command from message text to the stored structure: parsing the body, refusing
 * bad commands, and writing the JSON. The refusal cases parse first, then run the allowed-word
 * check before the argument check, since the latter lets unknown words through.
 */
import { describe, expect, it } from 'vitest';
import { buildChatMessageStructure } from './chatStructure';
import {
  assertAllowedSlashCommand,
  firstToken,
  parseSlashInvocation,
  validateSlashInvocation,
} from './slashCommands';

describe('reading a slash command out of a trimmed body', () => {
  // The command word is lower-cased but the arguments keep their case. All white space right after
  // the word is dropped, as with the two blanks after /escalate, while line breaks inside the
  // arguments stay.
  it.each([
    ['/agent', { command: 'agent', args: '' }],
    ['/AGENT @ops look at this', { command: 'agent', args: '@ops look at this' }],
    ['/approve\napp_1 looks fine', { command: 'approve', args: 'app_1 looks fine' }],
    ['/escalate  two\n\nlines', { command: 'escalate', args: 'two\n\nlines' }],
    ['/no-such_cmd2 x', { command: 'no-such_cmd2', args: 'x' }],
  ])('%j is a command', (body, slash) => {
    expect(parseSlashInvocation(body)).toEqual(slash);
  });

  // The word must start with a letter and be followed by white space or the end, which rules out
  // /2fa, the second slash of /usr/bin, and the comma and colon. A command later in the body does
  // not count.
  it.each(['/', '/2fa', '/usr/bin', '/agent,', '/agent:now', 'hi /agent', '@a /agent'])(
    '%j is an ordinary message',
    (body) => {
      expect(parseSlashInvocation(body)).toBeNull();
    },
  );

  it('finds the first word after trimming', () => {
    expect(firstToken('  app_1 \n comment')).toBe('app_1');
    expect(firstToken(' \n ')).toBe('');
  });
});

describe('refusing a command before anything is stored', () => {
  it.each([
    ['/deploy now', 'Slash command /deploy is unavailable.'],
    ['/Deploy', 'Slash command /deploy is unavailable.'],
    ['/escalate', 'Slash command /escalate requires details.'],
    ['/approve', 'Slash command /approve requires an approval id.'],
    ['/deny', 'Slash command /deny requires an approval id.'],
    ['/board', 'Slash command /board requires an action.'],
    ['/board freeze', 'Slash command /board freeze requires details.'],
    ['/board dance now', 'Unsupported board action: dance.'],
  ])('%j is refused with %j', (body, message) => {
    const slash = parseSlashInvocation(body);
    expect(slash).not.toBeNull();
    // Both checks share one closure because either may throw: /deploy fails the first, /escalate
    // without details the second.
    expect(() => {
      assertAllowedSlashCommand(slash!);
      validateSlashInvocation(slash!);
    }).toThrow(message);
  });

  // A bare /handoff or /file passes here because validation looks at the arguments of escalate,
  // approve, deny and board only.
  it.each(['/agent', '/handoff', '/skill', '/runbook', '/file', '/board freeze too noisy'])(
    '%j passes the checks made before storing',
    (body) => {
      const slash = parseSlashInvocation(body)!;
      expect(() => {
        assertAllowedSlashCommand(slash);
        validateSlashInvocation(slash);
      }).not.toThrow();
    },
  );
});

describe('the message structure JSON', () => {
  it('is compact with its keys in order', () => {
    expect(buildChatMessageStructure({ slash: null, mentions: [], attachmentFileIds: [] })).toBe(
      '{"format":"markdown","slashInvocation":null,"mentions":[],"attachmentFileIds":[]}',
    );
    expect(
      buildChatMessageStructure({
        slash: { command: 'agent', args: '@ops go' },
        mentions: [{ target: { type: 'agent', id: 'agt_1' }, offsetStart: 7, offsetEnd: 11 }],
        attachmentFileIds: ['fil_b', 'fil_a'],
      }),
    ).toBe(
      '{"format":"markdown","slashInvocation":{"command":"agent","args":"@ops go"},' +
        '"mentions":[{"targetType":"agent","targetId":"agt_1","offsetStart":7,"offsetEnd":11}],' +
        '"attachmentFileIds":["fil_b","fil_a"]}',
    );
  });
});
