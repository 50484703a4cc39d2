/*
 * Connects the window's provider, sign-in and integration key calls to the model services. Most
 * calls go through a handler form, which decides on transaction, announcement and failure code;
 * the sign-in call handles these itself because it also reports its progress as events. A
 * credential from a finished sign-in is either saved at once or parked in the handle store, and
 * the window gets only a handle to it. Saving and model listing later accept that handle in place
 * of a typed secret.
 */
import type { LoggerFactory } from '../../../base/log';
import type { SignInHandleStore } from '../../../models/signin/SignInHandleStore';
import {
  providerDisconnectImpact,
  providerKeyOf,
  setProviderModel,
} from '../../../models/service/providerSettings';
import {
  LOGIN_CANCELLED_MESSAGE,
  RENDERER_EVENT_CHANNEL,
  RENDERER_EVENT,
  type ProviderOAuthEvent,
} from '../../../../shared/ipcChannels';
import { fail, ok } from '../../envelope';
import { normalizeExternalBrowserUrl } from '../../windowSecurity';
import { errorText } from '../../../base/errorText';
import type { ChannelRegistration } from '../registerIpcHandlers';
import type { ModelServices } from '../../wiring/modelServices';

export const PROVIDER_OAUTH_FAILED = 'provider_oauth_failed';

export interface ModelChannelsOptions {
  /** The provider services of the composition root. */
  readonly models: ModelServices;
  /** Where finished sign-ins wait for the call that hands their handle back. */
  readonly signInHandles: SignInHandleStore;
  /** Opens an https address in the system browser. */
  readonly openExternal: (url: string) => Promise<void>;
  /** Builds the logger of each area; the root passes `createLogger`. */
  readonly logs: LoggerFactory;
}

/** One phase of a sign-in event, without the fields every event carries. */
type OAuthPhase = ProviderOAuthEvent extends infer E
  ? E extends unknown
    ? Omit<E, 'type' | 'providerKey'>
    : never
  : never;

/**
 * Matches the whole text: the prefix and exactly 32 lowercase hex digits, 39 characters in all.
 * Anything else, such as one digit more or an uppercase letter, is treated as a secret typed by
 * the user.
 */
const HANDLE_PATTERN = /^signin_[0-9a-f]{32}$/;

/** The channels of the providers, their sign-ins and the secret vault. */
export function createModelChannels(options: ModelChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const log = options.logs('providers');
    const { models, signInHandles } = options;
    const { provider } = models;
    const { db } = context.connection;
    const forms = registry.forms;
    // Does not wait for delivery. A rejected send is only logged, so a lost event cannot fail the
    // operation that reported it.
    const send = (record: unknown) => {
      context.mainWindow.send(RENDERER_EVENT_CHANNEL, record).catch((error: unknown) => {
        log.warn(`an event did not reach the window: ${errorText(error)}`);
      });
    };

    registry.change('setIntegrationKey', ({ name, value }) => {
      models.integrationKeys.write(name, value);
    });
    registry.change('clearIntegrationKey', ({ name }) => {
      models.integrationKeys.clear(name);
    });

    registry.own('saveProviderCredential', (payload) => {
      // A finished sign-in reaches the window only as its one-time handle; it is exchanged here.
      const handle = HANDLE_PATTERN.test(payload.secret.trim()) ? payload.secret.trim() : null;
      const answer = forms.change(() => {
        // The handle is looked up under the key of the provider being saved, inside the change, so
        // an error from either lookup rolls back and answers as a failed change. A typed secret is
        // passed on untrimmed.
        const secret =
          handle === null
            ? payload.secret
            : signInHandles.read(providerKeyOf(db, payload.orgId, payload.providerId), handle);
        provider.saveCredential({ ...payload, secret });
      });
      // Consumed only after the change has answered ok; giving the handle up earlier would cost
      // the user the finished sign-in whenever the save fails.
      if (handle !== null && answer.ok) signInHandles.consume(handle);
      return answer;
    });
    registry.change('revokeProviderCredential', (payload) => provider.revokeCredential(payload));
    registry.change('setProviderModel', (payload) =>
      setProviderModel(db, models.audit, log, payload),
    );
    registry.change('updateProviderPolicy', (payload) => provider.updatePolicy(payload));
    registry.change('setProviderPrices', (payload) => provider.setPrices(payload));

    registry.read('providerEndpoint', 'provider_endpoint_failed', ({ orgId, providerId }) =>
      provider.endpoint(orgId, providerId),
    );
    registry.read('providerRequestText', 'provider_request_failed', ({ orgId, requestId }) =>
      models.requestStore.loadRequestText(orgId, requestId),
    );
    registry.read('providerDisconnectImpact', 'provider_impact_failed', ({ orgId, providerId }) =>
      providerDisconnectImpact(db, orgId, providerId),
    );
    registry.own('listProviderModels', (payload) =>
      forms.settle(
        'provider_models_failed',
        () => {
          // Trimming serves only to recognise a handle; a typed secret goes on as it was entered.
          // An error from the handle store is thrown inside the form's run function and so becomes
          // provider_models_failed.
          const typed = payload.secret?.trim();
          // A finished sign-in lists its models through its handle, which stays usable.
          const secret =
            typed !== undefined && HANDLE_PATTERN.test(typed)
              ? signInHandles.read(payload.providerKey, typed)
              : payload.secret;
          // The secret field is added only when there is a value, so the service never receives an
          // explicit undefined added here.
          return provider.listModels({ ...payload, ...(secret === undefined ? {} : { secret }) });
        },
        { announce: 'never' },
      ),
    );
    // Announced on failure as well, but it answers the result of the check itself, not a snapshot.
    registry.own('checkProviderModel', (payload) =>
      forms.settle('provider_model_check_failed', () => provider.checkModel(payload), {
        announce: 'always',
      }),
    );
    // Calls that write their own records as they go: a failure leaves a record the window shows.
    registry.own('checkProviderHealth', ({ orgId, providerId }) =>
      forms.settle('provider_health_failed', () => provider.checkHealth(orgId, providerId), {
        announce: 'always',
        answerSnapshot: true,
      }),
    );
    registry.own('createProviderResponse', (payload) =>
      forms.settle('provider_response_failed', () => provider.createResponse(payload), {
        announce: 'always',
        answerSnapshot: true,
      }),
    );
    // Events go to the window while the response is still running; the call itself answers once
    // streamResponse has settled, with a fresh snapshot on success.
    registry.own('streamProviderResponse', (payload) =>
      forms.settle(
        'provider_stream_failed',
        () =>
          provider.streamResponse(payload, (event) =>
            send({ type: RENDERER_EVENT.PROVIDER_RESPONSE_STREAM, event }),
          ),
        { announce: 'always', answerSnapshot: true },
      ),
    );
    // Unlike the calls above, a cancel that fails announces nothing.
    registry.own('cancelProviderResponse', (payload) =>
      forms.settle('provider_cancel_failed', () => provider.cancelResponse(payload), {
        announce: 'success',
        answerSnapshot: true,
      }),
    );

    // Runs outside the forms, so it must do their work itself: it opens the transaction for the
    // save, announces the change, and turns every error caught below into an envelope.
    registry.own('startProviderOAuth', async (payload) => {
      const { providerKey } = payload;
      const emit = (phase: OAuthPhase) =>
        send({ type: RENDERER_EVENT.PROVIDER_OAUTH, providerKey, ...phase });
      try {
        const credential = await models.signIn.run(
          {
            providerKey,
            ...(payload.enterpriseDomain ? { enterpriseDomain: payload.enterpriseDomain } : {}),
          },
          {
            onAuth: ({ url, userCode }) => {
              // A refused address throws here and ends the sign-in.
              const address = normalizeExternalBrowserUrl(url);
              // Not awaited: if the browser cannot be opened the sign-in goes on, and the
              // authorize event still gives the window the address.
              options.openExternal(address).catch((error: unknown) => {
                log.warn(`the sign-in page could not be opened: ${errorText(error)}`);
              });
              emit({ phase: 'authorize', url: address, userCode: userCode ?? null });
            },
            onProgress: (message) => emit({ phase: 'progress', message }),
          },
        );
        // With all three ids present the credential is saved directly and the answer carries a
        // null secret. If one is absent or empty, as for a provider not yet created, the handle
        // branch below is taken.
        if (payload.orgId && payload.providerId && payload.employeeId) {
          const { orgId, providerId } = payload;
          context.connection.transaction(() =>
            provider.saveCredential({
              orgId,
              providerId,
              secret: credential,
              model: payload.model ?? null,
            }),
          );
          // Sent after the transaction has returned, so a save that throws is reported as an error
          // and never first as active.
          emit({ phase: 'active' });
          context.notifyDataChanged();
          return ok({ secret: null });
        }
        emit({ phase: 'active' });
        // The credential stays in the main process; the window holds a one-time handle.
        return ok({ secret: signInHandles.issue(providerKey, credential) });
      } catch (error) {
        const message = errorText(error);
        // A cancelled sign-in is told apart by its message text alone, so the text raised on
        // cancel must equal the shared constant. The envelope has the same failure code in both
        // cases; only the event phase differs.
        emit(
          message === LOGIN_CANCELLED_MESSAGE
            ? { phase: 'cancelled', message: LOGIN_CANCELLED_MESSAGE }
            : { phase: 'error', message },
        );
        return fail(PROVIDER_OAUTH_FAILED, message);
      }
    });
    // Answers ok without reporting an outcome; the phases of a sign-in are emitted by the
    // startProviderOAuth call that is waiting on it.
    registry.own('cancelProviderOAuth', ({ providerKey }) => {
      models.signIn.cancel(providerKey);
      return ok(null);
    });
  };
}
