/*
 * Checks the list of tools a session offers and the dispatcher that carries many of them out. The
 * first group reads the definitions alone: their order and the shape of their schemas. The second
 * builds a fresh `toolFixture` in each test and sends calls through `dispatchAgentTool`, which
 * answers synchronously with text, refusals and thrown values included, so the assertions compare
 * strings and expect no exceptions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AGENT_TOOLS, sessionTools } from '../../src/main/runtime/tools/agentTools';
import { dispatchAgentTool } from '../../src/main/runtime/tools/dispatchAgentTool';
import type { ToolDefinition } from '../../src/main/models/wire/turnRecords';
import { toolFixture, type ToolFixture } from './toolFixture';

/**
 * The list is compared element by element, so a new tool must be inserted here at the position
 * where `sessionTools` offers it.
 */
const TOOL_ORDER = [
  'hire_agent',
  'create_task',
  'update_task_status',
  'write_deliverable',
  'send_message',
  'read_messages',
  'create_document',
  'list_connectors',
  'grant_connector',
  'revoke_connector',
  'list_skills',
  'grant_skill',
  'revoke_skill',
  'company_status',
  'update_goal',
  'complete_goal',
  'read_attachment',
  'search_knowledge',
  'record_knowledge',
  'revise_knowledge',
  'list_documents',
  'read_document',
  'update_document',
  'list_files',
  'read_file',
  'run_command',
  'web_search',
  'fetch_url',
];

const connectorTool: ToolDefinition = {
  name: 'composio_find_actions',
  description: 'Find actions.',
  parameters: { type: 'object', additionalProperties: false, properties: {}, required: [] },
};

describe('the agent tool table', () => {
  it('offers the tools in their order, connector tools last', () => {
    expect(sessionTools([]).map((tool) => tool.name)).toEqual(TOOL_ORDER);
    expect(sessionTools([connectorTool]).at(-1)?.name).toBe('composio_find_actions');
    // `TOOL_ORDER` has 28 names against 23 here, so at least five of the offered tools are added
    // by `sessionTools` from outside this table.
    expect(AGENT_TOOLS).toHaveLength(23);
  });

  it('every definition is a closed object schema whose required names are declared', () => {
    for (const tool of sessionTools([])) {
      // The cast gives the loosely typed `parameters` a shape to read; the assertions below are
      // what establish that the shape holds.
      const parameters = tool.parameters as {
        type: string;
        additionalProperties: boolean;
        properties: Record<string, { type: string }>;
        required?: string[];
      };
      expect(parameters.type).toBe('object');
      expect(parameters.additionalProperties).toBe(false);
      // `company_status` must leave `required` out altogether, while the other tools must carry an
      // array, even if it is empty. The `?? []` in the loop below exists for this one tool.
      if (tool.name === 'company_status') expect(parameters).not.toHaveProperty('required');
      else expect(Array.isArray(parameters.required)).toBe(true);
      for (const name of parameters.required ?? [])
        expect(parameters.properties).toHaveProperty(name);
      for (const property of Object.values(parameters.properties)) {
        expect(['string', 'number', 'boolean', 'array', 'object']).toContain(property.type);
      }
    }
  });
});

describe('dispatchAgentTool', () => {
  let f: ToolFixture;
  // Each test has to assign `f` before anything else, because this hook closes whatever `f` holds.
  // The fixture is not built in a `beforeEach` since one test passes its own connectors.
  afterEach(() => f.t.close());

  const call = (name: string, args: Record<string, unknown> = {}) =>
    dispatchAgentTool(f.deps, f.context, { id: 'call_1', name, arguments: args });

  // Being offered is not the same as being dispatched here: `complete_goal`, `run_command` and
  // `fetch_url` stand in `TOOL_ORDER`, yet this dispatcher answers them just as it answers the
  // made-up name `x`.
  it.each(['x', 'complete_goal', 'run_command', 'fetch_url', 'composio_run_action'])(
    'a name it does not carry out, %s, is an unknown tool',
    (name) => {
      f = toolFixture();
      expect(call(name)).toBe(`ERROR: unknown tool "${name}".`);
    },
  );

  it('carries the knowledge tools out and turns their refusals into ERROR texts', () => {
    f = toolFixture();
    const recorded = call('record_knowledge', {
      topic: 'Release day',
      category: 'decision',
      content: 'We ship on Tuesdays.',
    });
    expect(recorded).toMatch(/^Recorded knowledge entry kne_\w+\.$/);
    // The query takes one word from the topic and one from the content, both in lower case, so the
    // search has to look at both fields and ignore case.
    expect(call('search_knowledge', { query: 'release tuesdays' })).toContain(
      'We ship on Tuesdays.',
    );
    // Allowed values are matched with their case: `High` is refused although `high` is on the
    // list.
    expect(
      call('record_knowledge', { topic: 'x', category: 'y', content: 'z', importance: 'High' }),
    ).toBe('ERROR: "importance" must be one of: low, normal, high.');
    // One above the top of the range, and the limit is refused rather than lowered to 30.
    expect(call('search_knowledge', { query: 'x', limit: 31 })).toBe(
      'ERROR: "limit" must be a whole number from 1 to 30.',
    );
  });

  it('skill tools reach the skill library with the mode their name implies', () => {
    f = toolFixture();
    // An argument the tool does not know is passed over without an error.
    expect(call('list_skills', { ignored: true })).toMatch(/^The company skill library is empty\./);
    expect(call('grant_skill', { agent_name: 'Rae Quinn', skill: 'x' })).toBe(
      'ERROR: Only the CEO can manage skill grants. Ask them to run this.',
    );
    // The role is changed in the database while `f.context` stays the same, so the next call must
    // read the level from the agent's row. The answer is then about the missing argument and no
    // longer about the role.
    f.db.prepare("UPDATE agents SET role_level = 'c_suite' WHERE id = ?").run(f.agentId);
    expect(call('revoke_skill', { agent_name: 'Rae Quinn' })).toBe('ERROR: "skill" is required.');
  });

  it('connector tools reach the connector grants with the mode their name implies', () => {
    f = toolFixture();
    expect(call('list_connectors')).toBe(
      'The company has no connected external toolkits yet. The board connects them on the Connectors page.',
    );
    expect(call('grant_connector', { agent_name: 'Rae Quinn', toolkit: 'github' })).toBe(
      'ERROR: Only the CEO can manage connector grants. Ask them to run this.',
    );
    f.db.prepare("UPDATE agents SET role_level = 'c_suite' WHERE id = ?").run(f.agentId);
    // The toolkit name is trimmed and lowercased, so ` GitHub ` becomes `github`. The test makes
    // no grant first: revoking access that was not given still answers as done.
    expect(call('revoke_connector', { agent_name: 'Rae Quinn', toolkit: ' GitHub ' })).toBe(
      'Rae Quinn no longer has access to the github connector.',
    );
  });

  it('a thrown value that is no error still comes back as text', () => {
    f = toolFixture({
      connectors: {
        // The thrown value is a bare string, with the cast there for the type checker. It has no
        // `message`, so the dispatcher must turn the value itself into the text after `ERROR: `.
        listConnectorsTool: () => {
          throw 'connector service offline' as unknown as Error;
        },
        grantConnectorTool: () => '',
        loadComposioTools: () => [],
        executeComposioTool: () => Promise.resolve(''),
      },
    });
    expect(call('list_connectors')).toBe('ERROR: connector service offline');
  });
});
