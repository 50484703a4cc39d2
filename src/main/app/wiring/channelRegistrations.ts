import type { ComposedServices } from './collaborationServices';
import { createWorkChannels } from '../handlers/collaboration/registerCollaborationChannels';
import {
  createModelChannels,
  type ModelChannelsOptions,
} from '../handlers/models/registerModelChannels';
import type { ChannelRegistration } from '../handlers/registerIpcHandlers';
import { createRunTaskChannel } from '../handlers/runtime/registerRunTaskChannel';
import type { TaskExecutionFactory } from './taskExecution';
import {
  createServiceChannels,
  type ServiceChannelsOptions,
} from '../handlers/services/registerServiceChannels';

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
    createWorkChannels(options.work),
    createModelChannels(options),
    createServiceChannels(options.services),
    createRunTaskChannel(options.taskExecution),
  ];
}
