/*
 * Checks mentions in two stages: finding "@" tokens with their offsets in a message body, then
 * resolving them to members of a space or to reserved targets. The second stage runs against the
 * database of a chat fixture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatFixture, type ChatFixture } from '../../../test/collaboration/chat/chatFixture';
import { findMentionTokens, resolveChatMentions, resolveMention } from './mentions';

describe('finding mentions in a trimmed body', () => {
  it.each([
    { body: 'hi @abc', found: [['abc', 3, 7]] },
    { body: '@abc', found: [['abc', 0, 4]] },
    { body: 'hi\n@ab', found: [['ab', 3, 6]] },
    { body: 'hi\u00a0@ab', found: [['ab', 3, 6]] },
    {
      body: '@ab @cd',
      found: [
        ['ab', 0, 3],
        ['cd', 4, 7],
      ],
    },
    { body: 'thanks @ops-lead.', found: [['ops-lead', 7, 16]] },
    { body: "@ops_lead's draft", found: [['ops_lead', 0, 9]] },
    { body: '😀 @abc', found: [['abc', 3, 7]] },
    { body: 'mail ada@example.com', found: [] },
    { body: '@a alone', found: [] },
    { body: '@1ab', found: [] },
    { body: '@ab@cd', found: [['ab', 0, 3]] },
  ])('$body', ({ body, found }) => {
    expect(
      findMentionTokens(body).map((token) => [token.token, token.offsetStart, token.offsetEnd]),
    ).toEqual(found);
  });

  it('takes at most 64 handle characters and leaves the rest as text', () => {
    // The handle has 70 characters. With the "@" at 2, the 64 that are kept end at 2 + 1 + 64 =
    // 67.
    const handle = `a${'b'.repeat(69)}`;
    const [token, ...rest] = findMentionTokens(`x @${handle}`);
    expect(rest).toEqual([]);
    expect(token).toEqual({ token: handle.slice(0, 64), offsetStart: 2, offsetEnd: 67 });
  });

  it('keeps UTF-16 offsets after emoji, so the range cut from the body begins with "@"', () => {
    const body = '🎉🎉 done, @abc and @abd';
    const tokens = findMentionTokens(body);
    expect(tokens.map((token) => body.slice(token.offsetStart, token.offsetEnd))).toEqual([
      '@abc',
      '@abd',
    ]);
    // Each emoji takes two UTF-16 units, so the two of them, a space, "done," and another space
    // fill units 0 to 10.
    expect(tokens[0]?.offsetStart).toBe(11);
  });
});

describe('resolving mentions against the members of a space', () => {
  // Each test must assign its own fixture, because the hook below closes whatever this holds after
  // every test.
  let f: ChatFixture;
  afterEach(() => f.close());

  it('names a member by its canonical handle in any form, or by its id', () => {
    f = chatFixture();
    const lead = f.agent({ name: 'Ops Lead' });
    const space = f.channel({ agents: [lead] });
    // The upper-cased id shows that ids, like names, match without regard to case.
    for (const token of ['ops-lead', 'OpsLead', 'ops_lead', lead.toUpperCase()]) {
      expect(resolveMention(f.db, f.orgId, space, token)).toEqual({ type: 'agent', id: lead });
    }
    // The chair resolves too, although the channel was given just the agent.
    expect(resolveMention(f.db, f.orgId, space, 'ada-park')).toEqual({
      type: 'employee',
      id: f.chairId,
    });
  });

  it.each([
    ['board', { type: 'board', suffix: '' }],
    ['Board', { type: 'board', suffix: '' }],
    ['on-call', { type: 'org_group', suffix: ':oncall' }],
    ['ON_CALL', { type: 'org_group', suffix: ':oncall' }],
  ])('"@%s" names the reserved target even over a member called that', (token, want) => {
    f = chatFixture();
    // The namesake is a real member whose name matches the token, so the result proves that the
    // reserved target wins.
    const namesake = f.agent({ name: want.type === 'board' ? 'Board' : 'Oncall' });
    const space = f.channel({ agents: [namesake] });
    expect(resolveMention(f.db, f.orgId, space, token)).toEqual({
      type: want.type,
      id: `${f.orgId}${want.suffix}`,
    });
  });

  it('refuses a name two members share, and a principal who is not a member', () => {
    f = chatFixture();
    const first = f.agent({ name: 'Sam' });
    // The dots do not count in a handle, so this name collides with "Sam".
    const second = f.agent({ name: 'S.A.M.' });
    // Rita exists in the organization but is left out of the channel, so her refusal below is due
    // to membership alone.
    f.agent({ name: 'Rita' });
    const space = f.channel({ agents: [first, second] });
    expect(() => resolveChatMentions(f.db, f.orgId, space, 'ask @sam')).toThrow(
      'Mention @sam is ambiguous.',
    );
    // An id still singles out one of the two namesakes. The "@" is at 4, so the range ends at 4 +
    // 1 + the id's length.
    expect(resolveChatMentions(f.db, f.orgId, space, `ask @${second}`)).toEqual([
      { target: { type: 'agent', id: second }, offsetStart: 4, offsetEnd: 5 + second.length },
    ]);
    expect(() => resolveChatMentions(f.db, f.orgId, space, 'ask @Rita')).toThrow(
      'Mention @Rita could not be resolved.',
    );
  });

  it('lists every occurrence in body order, a retired member included', () => {
    f = chatFixture();
    const retired = f.agent({ name: 'Old Hand' });
    const space = f.channel({ agents: [retired] });
    f.db.prepare('UPDATE agents SET lifecycle = ? WHERE id = ?').run('archived', retired);
    const mentions = resolveChatMentions(f.db, f.orgId, space, '@oldhand and @board, @oldhand');
    // The repeated mention is kept as its own entry, since each occurrence has its own range in
    // the body.
    expect(mentions.map((m) => [m.target.type, m.offsetStart, m.offsetEnd])).toEqual([
      ['agent', 0, 8],
      ['board', 13, 19],
      ['agent', 21, 29],
    ]);
  });
});
