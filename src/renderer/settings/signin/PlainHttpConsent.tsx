import { isPlainHttpOnLocalNetwork, PLAIN_HTTP_CONSENT } from '../../../shared/cloudEndpoint';
import { t } from '../../frame/translation/t';

/**
 * The operator's consent that a key may travel unencrypted to a plain-http address on the local
 * network; shown only for such an address. A form reads it by its field name; a caller that
 * holds the answer itself passes `checked` and `onChange`.
 */
export function PlainHttpConsent({
  baseUrl,
  checked,
  onChange,
}: Readonly<{ baseUrl: string; checked?: boolean; onChange?: (agreed: boolean) => void }>) {
  if (!isPlainHttpOnLocalNetwork(baseUrl)) return null;
  const held =
    onChange === undefined
      ? {}
      : { checked: checked ?? false, onChange: () => onChange(!(checked ?? false)) };
  return (
    <label className="checkbox-row settings-warning">
      <input type="checkbox" name={PLAIN_HTTP_CONSENT} value="1" {...held} />
      <span>
        {t(
          'This address uses plain http on your local network: a key sent to it travels unencrypted. Tick to send it anyway.',
        )}
      </span>
    </label>
  );
}
