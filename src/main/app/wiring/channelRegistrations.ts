import {
  createWorkChannels,
  type WorkChannelsOptions,
} from '../handlers/collaboration/registerCollaborationChannels';
import {
  createModelChannels,
  type ModelChannelsOptions,
} from '../handlers/models/registerModelChannels';
import type { ChannelRegistration } from '../handlers/registerIpcHandlers';

/**
 * The channels of the other areas, registered after the application's own. A channel that no
 * registration covers fails clearly when it is called.
 */
export function channelRegistrations(
  options: WorkChannelsOptions & ModelChannelsOptions,
): readonly ChannelRegistration[] {
  return [createWorkChannels(options), createModelChannels(options)];
}
