import type { NewTask } from '../../src/main/organization/taskVocabulary';

/**
 * A new task as the window or an agent tool sends it: a backlog task of low risk and normal
 * priority, in no project, goal or workspace, with no assignee; `fields` replace any of these.
 */
export function newTaskPayload(orgId: string, fields: Partial<NewTask> = {}): NewTask {
  return {
    orgId,
    title: 'Write the launch notes',
    description: 'A page for the launch.',
    status: 'backlog',
    assigneeAgentId: null,
    risk: 'low',
    projectId: null,
    goalId: null,
    workspaceId: null,
    priority: 'normal',
    requiresFilesystem: false,
    ...fields,
  };
}
