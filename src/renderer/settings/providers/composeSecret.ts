import { PLAIN_HTTP_CONSENT } from '../../../shared/cloudEndpoint';
import { MAX_SECRET_LENGTH } from '../../../shared/textLimits';
import { t } from '../../frame/translation/t';
import type { CatalogEntry } from '../settingsRecords';

function field(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/** The credential text saved for a provider from its submitted connect form. */
export function composeSecret(entry: Pick<CatalogEntry, 'authType'>, form: FormData): string {
  const secret = field(form, 'secret');
  if (entry.authType !== 'cloud') return secret;
  const keep = secret === '' && field(form, 'keepSavedSecret') === '1';
  return JSON.stringify({
    baseUrl: field(form, 'cloudBaseUrl'),
    region: field(form, 'cloudRegion'),
    projectId: field(form, 'cloudProject'),
    deployment: field(form, 'cloudDeployment'),
    secret,
    ...(keep ? { keepSavedSecret: true } : {}),
    // The operator's agreement that a key may cross the local network unencrypted.
    ...(field(form, PLAIN_HTTP_CONSENT) === '1' ? { [PLAIN_HTTP_CONSENT]: true } : {}),
  });
}

/**
 * Why a composed credential cannot be sent: an endpoint's fields, the key and the escaping of
 * its JSON can pass the payload's limit together though each field keeps its own.
 */
export function composedSecretRefusal(secret: string): string | null {
  return secret.length > MAX_SECRET_LENGTH
    ? t('The credential is too long to save with its endpoint; shorten it.')
    : null;
}
