import { t } from '../../frame/translation/t';

/** The badge word of a provider's auth type; an unknown type shows as it is. */
export function authBadge(authType: string): string {
  switch (authType) {
    case 'api_key':
      return t('API key');
    case 'oauth_pkce':
      return t('OAuth');
    case 'account_subscription':
      return t('Account');
    case 'cloud':
      return t('Cloud');
    default:
      return authType;
  }
}
