import { registerOrganizationChannels } from '../handlers/organization/registerOrganizationChannels';
import type { ChannelRegistration } from '../handlers/registerIpcHandlers';

/**
 * The channels of the other areas, registered after the application's own. A channel that no
 * registration covers fails clearly when it is called.
 */
export const CHANNEL_REGISTRATIONS: readonly ChannelRegistration[] = [registerOrganizationChannels];
