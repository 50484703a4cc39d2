import type { LoggerFactory } from '../../base/log';
import type { ComposedServices } from './collaborationServices';
import { createCollaborationChannels } from '../handlers/collaboration/registerCollaborationChannels';
import {
  createModelChannels,
  type ModelChannelsOptions,
} from '../handlers/models/registerModelChannels';
import { createOrganizationChannels } from '../handlers/organization/registerOrganizationChannels';
import type { ChannelRegistration } from '../handlers/registerIpcHandlers';
import {
  createRunTaskChannel,
  createRuntimeChannels,
} from '../handlers/runtime/registerRuntimeChannels';
import type { TaskExecutionFactory } from './taskExecution';
import {
  createServiceChannels,
  type ServiceChannelsOptions,
} from '../handlers/services/registerServiceChannels';

/**
 * The organization, run-record and collaboration channels over the root's one composition of
 * their services, so that review decisions publish held work and chat commands act through the
 * same approvals.
 */
export function workChannelRegistrations(
  work: ComposedServices,
  logs: LoggerFactory,
): readonly ChannelRegistration[] {
  return [
    createOrganizationChannels(work.organization, logs),
    createRuntimeChannels(work.organization, logs),
    createCollaborationChannels(work.collaboration),
  ];
}

/**
 * The channels of the other areas, registered after the application's own. A channel that no
 * registration covers fails clearly when it is called.
 */
export function channelRegistrations(
  options: ModelChannelsOptions & {
    readonly work: ComposedServices;
    readonly services: ServiceChannelsOptions;
    readonly taskExecution: TaskExecutionFactory;
  },
): readonly ChannelRegistration[] {
  return [
    ...workChannelRegistrations(options.work, options.logs),
    createModelChannels(options),
    createServiceChannels(options.services),
    createRunTaskChannel(options.taskExecution),
  ];
}
