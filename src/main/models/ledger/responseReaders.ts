import { sha256Hex } from '../encoding';
import { isRecord } from '../jsonObject';

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function hashPrompt(text: string): string {
  return sha256Hex(text);
}

const nonBlank = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

function parsedObject(rawJson: string) {
  try {
    const parsed: unknown = JSON.parse(rawJson);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The provider's own id of a whole answer, trimmed, or null. */
export function readProviderResponseId(rawJson: string): string | null {
  return nonBlank(parsedObject(rawJson)?.id);
}

export function requireStreamText(pieces: readonly string[]): string {
  const text = pieces.join('');
  if (text.trim() === '') throw new Error('Provider stream returned no text content.');
  return text;
}

export function requireBackgroundText(text: string | null, providerKey: string): string {
  if (text === null || text.trim() === '') {
    throw new Error(`${providerKey} background response returned no text content.`);
  }
  return text;
}

/** Why a background answer ended badly, from its raw answer and its status. */
export function readProviderFailureMessage(rawJson: string, status: string): string {
  const answer = parsedObject(rawJson);
  const fallback = `Provider background response ended with status ${status}.`;
  if (answer === null) return fallback;
  const error = answer.error;
  const details = answer.incomplete_details;
  return (
    nonBlank(error) ??
    (isRecord(error) ? nonBlank(error.message) : null) ??
    (isRecord(details) ? nonBlank(details.reason) : null) ??
    fallback
  );
}

/** The data-policy decision written on every request record. */
export function policyDecision(
  provider: { readonly data_policy: string; readonly workspace_scope: string },
  workspaceId: string | null,
): string {
  const scope =
    provider.workspace_scope === 'workspace' ? `workspace:${workspaceId ?? ''}` : 'organization';
  return `allowed:${provider.data_policy}:${scope}`;
}
