import { systemSources, type ServiceSources } from '../../../base/serviceSources';
import { IntegrationKeyStore } from '../../../models/vault/IntegrationKeyStore';
import { SecretVault, type SecretCipher } from '../../../models/vault/SecretVault';
import type { ChannelRegistration } from '../registerIpcHandlers';

export interface ModelChannelsOptions {
  /** The operating system's secret storage, which seals every stored secret. */
  readonly secrets: SecretCipher;
  readonly sources?: ServiceSources;
}

/** The channels of the secret vault: the application-wide integration keys. */
export function createModelChannels(options: ModelChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const vault = new SecretVault(options.secrets);
    const keys = new IntegrationKeyStore(
      context.connection.db,
      vault,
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
