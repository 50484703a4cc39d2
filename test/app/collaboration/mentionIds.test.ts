/*
 * Checks that a handle written after "@" in a chat message is stored as a mention of the right
 * member. Each test hires agents, puts them in a space, sends a message as the chair and reads the
 * mention rows of that message. The later tests take the handle from mentionHandleOf and send it
 * back, so the code that gives handles and the code that reads them must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, type Founded } from './collaborationHarness';
import { mentionHandleOf } from '../../../src/main/organization/mentionHandle';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});
afterEach(() => h.close());

const mentionsOf = (messageId: string) =>
  h.db
    .prepare('SELECT target_type, target_id FROM chat_mentions WHERE message_id = ?')
    .all(messageId);

/**
 * Sends as the chair of the given organization and returns the id of the newest message in the
 * space. The organization can be replaced because one test founds a company of its own.
 */
function say(spaceId: string, bodyMd: string, from: Founded = org): string {
  h.apply('sendMessage', {
    orgId: from.orgId,
    spaceId,
    threadId: null,
    senderType: 'employee',
    senderId: from.chairId,
    bodyMd,
  });
  return h.lastMessage(spaceId).id;
}

describe('mentioning by handle', () => {
  it('reads two agents named without Latin letters back by their ids, and a Latin name by its name', () => {
    const wang = h.hire(org.orgId, '王磊');
    const li = h.hire(org.orgId, '李娜');
    const ada = h.hire(org.orgId, 'Ada Lin');
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId], [wang, li, ada]);
    // The second id is sent in capitals to show that case does not matter; "Ada Lin" is reached as
    // "adalin", in lower case and without the space.
    const message = say(spaceId, `@${wang} 和 @${li.toUpperCase()} 请看 @adalin`);
    expect(mentionsOf(message)).toEqual([
      { target_type: 'agent', target_id: wang },
      { target_type: 'agent', target_id: li },
      { target_type: 'agent', target_id: ada },
    ]);
  });

  it('reads an id back as its principal though another member is named like that id', () => {
    const wang = h.hire(org.orgId, '王磊');
    // "Agt 1f…" has the handle "agt1f…", which the id "agt_1f…" also reads as.
    const lookalike = h.hire(org.orgId, `Agt ${wang.slice(4)}`);
    const spaceId = h.space(org.orgId, 'Launch room', [org.chairId], [wang, lookalike]);
    expect(mentionsOf(say(spaceId, `@${wang} 你好`))).toEqual([
      { target_type: 'agent', target_id: wang },
    ]);
    // The lookalike is still reached by its own name.
    expect(mentionsOf(say(spaceId, `@agt${wang.slice(4)} hello`))).toEqual([
      { target_type: 'agent', target_id: lookalike },
    ]);
  });

  it.each(['王磊', '3D Studio', '007', 'Q', 'A'.repeat(70), 'Ada Lin', 'Zoë-2'])(
    'reads the handle the app gives %j back as that agent',
    (name) => {
      const agent = h.hire(org.orgId, name);
      const spaceId = h.space(org.orgId, 'Launch room', [org.chairId], [agent]);
      // The handle itself is not compared with a fixed text here; what counts is that it leads
      // back to the same agent, whatever the name is made of.
      const handle = mentionHandleOf(h.db, org.orgId, agent);
      expect(mentionsOf(say(spaceId, `Hi @${handle}, a question`))).toEqual([
        { target_type: 'agent', target_id: agent },
      ]);
    },
  );

  // In the first row all three names shorten to "adalin", so none of them may use it. In the last
  // row the agent shares the chair's name, and null means that the chair falls back to an id too.
  it.each([
    ['names of one handle', ['Ada Lin', 'AdaLin', 'ada-lin'], 'Mia Chen', 'miachen'],
    ['an accent dropped', ['Zoë', 'Zo'], 'Mia Chen', 'miachen'],
    ['an agent named as the chair is', ['Ada Park'], 'Ada Park', null],
  ])('gives %s a handle each, read back as that one', (_case, names, chair, chairHandle) => {
    const company = h.found('Lin & Co', chair);
    const agents = names.map((name) => h.hire(company.orgId, name));
    const riley = h.hire(company.orgId, 'Riley Stone');
    const spaceId = h.space(company.orgId, 'All hands', [company.chairId], [...agents, riley]);
    const everyone = [company.chairId, ...agents, riley];
    const handles = everyone.map((id) => mentionHandleOf(h.db, company.orgId, id));
    // A shared name's handle gives way to the id; a name whose handle is its own keeps it.
    expect(handles).toEqual([
      chairHandle ?? company.chairId.toLowerCase(),
      ...agents.map((id) => id.toLowerCase()),
      'rileystone',
    ]);
    // Mentions everyone in one message, so a handle that led to two members or to the wrong one
    // would disturb the list below.
    const message = say(spaceId, handles.map((handle) => `@${handle}`).join(' '), company);
    expect(mentionsOf(message)).toEqual(
      everyone.map((id) => ({
        target_type: id === company.chairId ? 'employee' : 'agent',
        target_id: id,
      })),
    );
  });
});
