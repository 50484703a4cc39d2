import type { ComposedServices } from '../handlers/collaboration/createCollaborationServices';
import { createWorkChannels } from '../handlers/collaboration/registerCollaborationChannels';
import {
  createModelChannels,
  type ModelChannelsOptions,
} from '../handlers/models/registerModelChannels';
import type { ChannelRegistration } from '../handlers/registerIpcHandlers';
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
  },
): readonly ChannelRegistration[] {
  return [
    createWorkChannels(options.work),
    createModelChannels(options),
    createServiceChannels(options.services),
  ];
}
