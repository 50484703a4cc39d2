import { createLogger } from '../../../base/log';
import { systemSources, type ServiceSources } from '../../../base/serviceSources';
import type { SignInHandleStore } from '../../../models/signin/signInHandles';
import type { SignInSettings } from '../../../models/signin/signInFlow';
import type { SecretCipher } from '../../../models/vault/SecretVault';
import {
  LOGIN_CANCELLED_MESSAGE,
  RENDERER_EVENT_CHANNEL,
  type ProviderOAuthEvent,
} from '../../../../shared/ipcChannels';
import { fail, ok } from '../../envelope';
import { normalizeExternalBrowserUrl } from '../../windowSecurity';
import { errorText } from '../../../base/errorText';
import type { ChannelRegistration } from '../registerIpcHandlers';
import { createModelServices } from './createModelServices';

export const PROVIDER_OAUTH_FAILED = 'provider_oauth_failed';

/** Until the provider service is built, a sign-in cannot be saved onto a provider row. */
export const SIGN_IN_SAVE_NOT_BUILT =
  'Provider credentials cannot be saved yet, so a sign-in cannot connect this provider.';

export interface ModelChannelsOptions {
  /** The operating system's secret storage, which seals every stored secret. */
  readonly secrets: SecretCipher;
  readonly sources?: ServiceSources;
  /** Where finished sign-ins wait for the onboarding call that hands their handle back. */
  readonly signInHandles: SignInHandleStore;
  /** Opens an https address in the system browser. */
  readonly openExternal: (url: string) => Promise<void>;
  /** The sign-in services' addresses; the public ones unless a test points them elsewhere. */
  readonly signInSettings?: SignInSettings;
}

/** One phase of a sign-in event, without the fields every event carries. */
type OAuthPhase = ProviderOAuthEvent extends infer E
  ? E extends unknown
    ? Omit<E, 'type' | 'providerKey'>
    : never
  : never;

/** The channels of the secret vault and of provider sign-in. */
export function createModelChannels(options: ModelChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const log = createLogger('providers');
    const models = createModelServices(
      context.connection.db,
      options.secrets,
      options.sources ?? systemSources,
      options.signInSettings,
    );
    registry.change('setIntegrationKey', ({ name, value }) => {
      models.integrationKeys.write(name, value);
    });
    registry.change('clearIntegrationKey', ({ name }) => {
      models.integrationKeys.clear(name);
    });

    registry.own('startProviderOAuth', async (payload) => {
      const { providerKey } = payload;
      const emit = (phase: OAuthPhase) => {
        const record = { type: 'provider-oauth', providerKey, ...phase } as ProviderOAuthEvent;
        context.mainWindow.send(RENDERER_EVENT_CHANNEL, record).catch((error: unknown) => {
          log.warn(`the sign-in event did not reach the window: ${errorText(error)}`);
        });
      };
      try {
        if (payload.orgId && payload.providerId && payload.employeeId) {
          throw new Error(SIGN_IN_SAVE_NOT_BUILT);
        }
        const credential = await models.signIn.run(
          {
            providerKey,
            ...(payload.enterpriseDomain ? { enterpriseDomain: payload.enterpriseDomain } : {}),
          },
          {
            onAuth: ({ url, userCode }) => {
              // A refused address throws here and ends the sign-in.
              const address = normalizeExternalBrowserUrl(url);
              options.openExternal(address).catch((error: unknown) => {
                log.warn(`the sign-in page could not be opened: ${errorText(error)}`);
              });
              emit({ phase: 'authorize', url: address, userCode: userCode ?? null });
            },
            onProgress: (message) => emit({ phase: 'progress', message }),
          },
        );
        emit({ phase: 'active' });
        // The credential stays in the main process; the window holds a one-time handle.
        return ok({ secret: options.signInHandles.issue(providerKey, credential) });
      } catch (error) {
        const message = errorText(error);
        emit(
          message === LOGIN_CANCELLED_MESSAGE
            ? { phase: 'cancelled', message: LOGIN_CANCELLED_MESSAGE }
            : { phase: 'error', message },
        );
        return fail(PROVIDER_OAUTH_FAILED, message);
      }
    });
    registry.own('cancelProviderOAuth', ({ providerKey }) => {
      models.signIn.cancel(providerKey);
      return ok(null);
    });
  };
}
