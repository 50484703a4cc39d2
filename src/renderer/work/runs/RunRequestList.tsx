/*
 * Draws the model calls of a run in two forms: a numbered list of them all, and a card with the
 * figures of a single request. Both take their data as props and keep no state. Values that were
 * not reported are shown as a dash or in words, so that they cannot be taken for zero.
 */
import { requestStateLabel } from '../../frame/display/labels';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import type { RunRequest } from '../../../shared/runRequest';
import { formatCost, purposeLabel, requestTone } from './runsModel';
import type { LoadedRequests } from './useRunRequests';

/**
 * Tests for null and not for a falsy value, so a reported count of 0 is printed as "0".
 */
const count = (value: number | null) => (value === null ? '—' : value.toLocaleString());

/**
 * Null draws nothing at all, which differs from an empty list of calls: that one gets the heading
 * with 0 and a line saying no call was made. The numbers beside the calls are their places in the
 * given order, from 1.
 */
export function RunRequestList({ loaded }: Readonly<{ loaded: LoadedRequests | null }>) {
  if (loaded === null) return null;
  if ('error' in loaded) {
    return (
      <div className="form-error" role="alert">
        {loaded.error}
      </div>
    );
  }
  const { calls } = loaded;
  return (
    <div className="col run-requests">
      <div className="section-label">{t('Model calls ({count})', { count: calls.length })}</div>
      {calls.length === 0 ? <p className="muted">{t('This run made no model call.')}</p> : null}
      {calls.map((call, index) => (
        <div key={call.id} className="col run-request">
          <div className="row">
            <span className="mono">{index + 1}</span>
            <span>{purposeLabel(call.purpose)}</span>
            <span className="mono ellipsis">{call.model}</span>
            <Pill tone={requestTone(call.state)}>{requestStateLabel(call.state)}</Pill>
            <span className="spacer" />
            <span className="mono num">
              {count(call.inputTokens)} / {count(call.outputTokens)}
            </span>
          </div>
          {call.errorMessage ? <div className="form-error">{call.errorMessage}</div> : null}
        </div>
      ))}
    </div>
  );
}

/**
 * A null cost reads "unpriced", while a cost of 0 is still formatted as an amount. The response
 * block is left out when the text is null or empty.
 */
export function ProviderRequestCard({ request }: Readonly<{ request: RunRequest }>) {
  // The input count decides whether tokens were reported. When it is known and the output count is
  // null, the output is shown as 0: 1200 and null give "1,200 in · 0 out".
  const tokens =
    request.inputTokens === null
      ? t('not reported')
      : t('{input} in · {output} out', {
          input: request.inputTokens.toLocaleString(),
          output: (request.outputTokens ?? 0).toLocaleString(),
        });
  return (
    <div className="card">
      <div className="section-label">{t('Provider request')}</div>
      <dl className="detail-grid">
        <dt>{t('Request ID')}</dt>
        <dd className="mono">{request.id}</dd>
        <dt>{t('Model')}</dt>
        <dd>{request.model}</dd>
        <dt>{t('State')}</dt>
        <dd>{requestStateLabel(request.state)}</dd>
        <dt>{t('Input chars')}</dt>
        <dd>{request.inputCharCount.toLocaleString()}</dd>
        <dt>{t('Output chars')}</dt>
        <dd>{request.outputCharCount.toLocaleString()}</dd>
        <dt>{t('Tokens')}</dt>
        <dd>{tokens}</dd>
        <dt>{t('Cost')}</dt>
        <dd>{request.costCents === null ? t('unpriced') : formatCost(request.costCents)}</dd>
      </dl>
      {request.responseText ? (
        <>
          <div className="section-label">{t('Response')}</div>
          <pre className="mono keep-lines run-response">{request.responseText}</pre>
        </>
      ) : null}
    </div>
  );
}
