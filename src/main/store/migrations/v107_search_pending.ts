/*
 * Keeps a queue of records whose search data is out of date. For each searchable table, three
 * triggers add the record's type and id to search_pending on insert, update and delete, within the
 * same transaction as the write, so a write that is rolled back leaves no mark. The queue does not
 * say what happened, so its reader has to check whether the record still exists. Rows that already
 * exist are not queued here, and search_built starts empty. Deleting an organization clears its
 * search documents, its queue and its built mark.
 */
import type { Migration } from './Migration';

/**
 * A record is queued once however often it changes: three updates and a delete of task 't1' leave
 * the single row ('task', 't1'). The triggers test with NOT EXISTS because in SQLite the conflict
 * clause of the outer statement overrides one inside a trigger, so OR IGNORE there might not hold.
 * Delete triggers read OLD, as NEW does not exist for them. The type names are not always table
 * names: file_objects gives 'file' and knowledge_entries gives 'knowledge'. Another searchable
 * table needs its own three triggers with a type name not yet in use.
 */
export const v107: Migration = {
  version: 107,
  name: 'search_pending',
  sql: `
CREATE TABLE IF NOT EXISTS search_pending (
  org_id TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  PRIMARY KEY (entity_type, entity_id)
);

CREATE TABLE IF NOT EXISTS search_built (
  org_id TEXT PRIMARY KEY
);

CREATE TRIGGER IF NOT EXISTS search_pending_employees_insert
AFTER INSERT ON employees
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'employee', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'employee' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_employees_update
AFTER UPDATE ON employees
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'employee', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'employee' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_employees_delete
AFTER DELETE ON employees
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'employee', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'employee' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_agents_insert
AFTER INSERT ON agents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'agent', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'agent' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_agents_update
AFTER UPDATE ON agents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'agent', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'agent' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_agents_delete
AFTER DELETE ON agents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'agent', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'agent' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_tasks_insert
AFTER INSERT ON tasks
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'task', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'task' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_tasks_update
AFTER UPDATE ON tasks
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'task', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'task' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_tasks_delete
AFTER DELETE ON tasks
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'task', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'task' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_projects_insert
AFTER INSERT ON projects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'project', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'project' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_projects_update
AFTER UPDATE ON projects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'project', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'project' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_projects_delete
AFTER DELETE ON projects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'project', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'project' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_goals_insert
AFTER INSERT ON goals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'goal', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'goal' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_goals_update
AFTER UPDATE ON goals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'goal', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'goal' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_goals_delete
AFTER DELETE ON goals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'goal', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'goal' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_workspaces_insert
AFTER INSERT ON workspaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'workspace', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'workspace' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_workspaces_update
AFTER UPDATE ON workspaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'workspace', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'workspace' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_workspaces_delete
AFTER DELETE ON workspaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'workspace', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'workspace' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_approvals_insert
AFTER INSERT ON approvals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'approval', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'approval' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_approvals_update
AFTER UPDATE ON approvals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'approval', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'approval' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_approvals_delete
AFTER DELETE ON approvals
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'approval', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'approval' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_spaces_insert
AFTER INSERT ON chat_spaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'chat_space', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_space' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_spaces_update
AFTER UPDATE ON chat_spaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'chat_space', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_space' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_spaces_delete
AFTER DELETE ON chat_spaces
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'chat_space', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_space' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_messages_insert
AFTER INSERT ON chat_messages
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'chat_message', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_message' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_messages_update
AFTER UPDATE ON chat_messages
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'chat_message', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_message' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_chat_messages_delete
AFTER DELETE ON chat_messages
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'chat_message', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'chat_message' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_file_objects_insert
AFTER INSERT ON file_objects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'file', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'file' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_file_objects_update
AFTER UPDATE ON file_objects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'file', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'file' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_file_objects_delete
AFTER DELETE ON file_objects
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'file', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'file' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_providers_insert
AFTER INSERT ON providers
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'provider', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'provider' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_providers_update
AFTER UPDATE ON providers
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'provider', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'provider' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_providers_delete
AFTER DELETE ON providers
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'provider', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'provider' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_documents_insert
AFTER INSERT ON documents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'document', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'document' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_documents_update
AFTER UPDATE ON documents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'document', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'document' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_documents_delete
AFTER DELETE ON documents
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'document', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'document' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_knowledge_entries_insert
AFTER INSERT ON knowledge_entries
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'knowledge', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'knowledge' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_knowledge_entries_update
AFTER UPDATE ON knowledge_entries
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT NEW.org_id, 'knowledge', NEW.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'knowledge' AND entity_id = NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS search_pending_knowledge_entries_delete
AFTER DELETE ON knowledge_entries
FOR EACH ROW
BEGIN
  INSERT INTO search_pending (org_id, entity_type, entity_id)
  SELECT OLD.org_id, 'knowledge', OLD.id
  WHERE NOT EXISTS (SELECT 1 FROM search_pending WHERE entity_type = 'knowledge' AND entity_id = OLD.id);
END;

CREATE TRIGGER IF NOT EXISTS search_cleanup_organization
AFTER DELETE ON organizations
FOR EACH ROW
BEGIN
  DELETE FROM search_documents WHERE org_id = OLD.id;
  DELETE FROM search_pending WHERE org_id = OLD.id;
  DELETE FROM search_built WHERE org_id = OLD.id;
END;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (107, 'search_pending', datetime('now'));
`,
};
