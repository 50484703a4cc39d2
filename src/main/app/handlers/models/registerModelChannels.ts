import { systemSources, type ServiceSources } from '../../../base/serviceSources';
import type { SecretCipher } from '../../../models/vault/SecretVault';
import type { ChannelRegistration } from '../registerIpcHandlers';
import { createModelServices } from './createModelServices';

export interface ModelChannelsOptions {
  /** The operating system's secret storage, which seals every stored secret. */
  readonly secrets: SecretCipher;
  readonly sources?: ServiceSources;
}

/** The channels of the secret vault: the application-wide integration keys. */
export function createModelChannels(options: ModelChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const { integrationKeys: keys } = createModelServices(
      context.connection.db,
      options.secrets,
      options.sources ?? systemSources,
    );
    registry.change('setIntegrationKey', ({ name, value }) => {
      keys.write(name, value);
    });
    registry.change('clearIntegrationKey', ({ name }) => {
      keys.clear(name);
    });
  };
}
