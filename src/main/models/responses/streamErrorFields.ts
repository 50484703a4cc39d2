import { isRecord } from '../jsonObject';
import { readProviderErrorCode } from '../transport/providerJson';

/** The failure status and code of a stream's "error" event, from its raw data text. */
export function streamErrorFields(rawEventJson: string): {
  status: number | null;
  code: string | null;
} {
  let data: unknown;
  try {
    data = JSON.parse(rawEventJson);
  } catch {
    return { status: null, code: null };
  }
  if (!isRecord(data)) return { status: null, code: null };
  const error: unknown =
    'error' in data ? data.error : isRecord(data.response) ? data.response.error : undefined;
  const status = isRecord(error) && typeof error.code === 'number' ? error.code : null;
  const code =
    readProviderErrorCode(error === undefined ? {} : { error }) ??
    (typeof data.code === 'string' ? data.code : null);
  return { status, code };
}
