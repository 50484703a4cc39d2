/*
 * Draws the form for one integration key and carries out its save and remove. Both go through
 * `actions.run`, and the row shows Saved or Not set from the `status` it is given, not from its
 * own record of what it did. Its own state is only a busy flag and the last error. The input is
 * uncontrolled: save reads it from the form and resets the form after success.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import { Pill } from '../../frame/kit/Pill';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import type { IntegrationKeyStatus } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { MAX_SECRET_LENGTH } from '../../../shared/textLimits';

interface KeyCopy {
  readonly label: string;
  readonly hint: string;
  readonly placeholder: string;
}

/** The label, hint and placeholder of each integration key; the placeholder is not translated. */
export const KEY_COPY: Readonly<Record<string, () => KeyCopy>> = Object.freeze({
  // Each entry is a function so that `t` runs when a row is drawn, not once when the module loads.
  composio: () => ({
    label: t('Composio API key'),
    hint: t(
      'Powers the Connectors page and agent connector tools. Create one at https://platform.composio.dev.',
    ),
    placeholder: 'ak_…',
  }),
  logo_dev: () => ({
    label: t('Logo.dev publishable key'),
    hint: t('Shows brand logos for connectors. Create one at https://logo.dev.'),
    placeholder: 'pk_…',
  }),
});

function copyOf(name: string): KeyCopy {
  // Looks at own properties only; a plain lookup of a name such as 'toString' would find the
  // inherited method.
  const copy = Object.hasOwn(KEY_COPY, name) ? KEY_COPY[name] : undefined;
  // A name without an entry still gets a usable row, with the name itself as label and no hint or
  // placeholder.
  return copy ? copy() : { label: name, hint: '', placeholder: '' };
}

/**
 * Saves, replaces or removes one integration key. The key is read from the field only when the
 * form is sent and the field is emptied once it is saved: it is never held in the page's state.
 */
export function IntegrationKeyRow({
  status,
  actions,
}: Readonly<{ status: IntegrationKeyStatus; actions: SnapshotActions }>) {
  // Disables Save and Remove together, so one cannot be clicked while the other is running.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const copy = copyOf(status.name);
  // The cast checks nothing at run time; it only fits the name to the bridge's parameter type.
  const name = status.name as 'composio' | 'logo_dev';

  async function save(event: FormEvent<HTMLFormElement>) {
    // Stops the browser from submitting the form itself, which would load a new page.
    event.preventDefault();
    // Taken before the first await, because the event's currentTarget is cleared once its handling
    // ends and the form is needed after the save.
    const form = event.currentTarget;
    const field = form.elements.namedItem('value') as HTMLInputElement | null;
    const value = field?.value ?? '';
    // The store refuses a blank key with this sentence; said here, it reads in the window's language.
    if (value.trim() === '') {
      setError(t('The {name} key cannot be blank.', { name: status.name }));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The value goes out untrimmed. A failure throws past the reset below, so the typed key
      // stays in the field for another try.
      await actions.run(() => bridge().setIntegrationKey({ name, value }));
      form.reset();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave both buttons
      // disabled.
      setBusy(false);
    }
  }

  async function remove() {
    setBusy(true);
    setError(null);
    try {
      // Leaves the field alone: a replacement key being typed survives the removal.
      await actions.run(() => bridge().clearIntegrationKey({ name }));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form className="integration-key card" onSubmit={(event) => void save(event)}>
      <div className="integration-key-head row">
        <span className="section-label">{copy.label}</span>
        {status.configured ? (
          <Pill tone="green" dot>
            {t('Saved')}
          </Pill>
        ) : (
          <Pill>{t('Not set')}</Pill>
        )}
      </div>
      <p className="integration-key-hint">{copy.hint}</p>
      <Field label={status.configured ? t('Replace key') : t('Key')}>
        <input
          className="input"
          type="password"
          name="value"
          maxLength={MAX_SECRET_LENGTH}
          autoComplete="off"
          placeholder={copy.placeholder}
          required
        />
      </Field>
      <div className="row integration-key-actions">
        <Button tone="primary" type="submit" disabled={busy}>
          {t('Save')}
        </Button>
        {status.configured && (
          <Button disabled={busy} onClick={() => void remove()}>
            {t('Remove')}
          </Button>
        )}
      </div>
      {error !== null && (
        <div className="form-error" role="alert">
          {error}
        </div>
      )}
    </form>
  );
}
