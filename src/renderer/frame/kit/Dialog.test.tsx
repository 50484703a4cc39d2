/*
 * Exercises the form dialog from the outside: closing with and without edits, submissions that
 * stay pending or fail, and the avatar editor as a field inside it. `renderDialog` mounts an open
 * dialog with one text input and, on request, the avatar editor starting with a photo. The fake
 * bridge is installed before each test and records what the dialog reports about unsaved input.
 * Submissions are fired on the form element itself, which gets past the disabled button and so
 * tests the handler's own guard.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { FormEvent } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { AvatarField } from './AvatarField';
import { Dialog } from './Dialog';
import { layOutEverything } from './kitTesting';

beforeAll(layOutEverything);

let fake: FakeBridge;
beforeEach(() => {
  fake = installFakeBridge();
});
afterEach(() => {
  // Unmounts while the fake bridge is still in place, so cleanup effects that use it can run.
  cleanup();
  fake.uninstall();
});

/**
 * Lets settled promises run their handlers and React render the result before the next assertion.
 */
const flush = () => act(() => Promise.resolve());

function renderDialog(
  options: {
    onSubmit?: (event: FormEvent<HTMLFormElement>) => unknown;
    hideSubmit?: boolean;
    avatar?: boolean;
  } = {},
) {
  const onClose = vi.fn();
  // The default handler returns undefined, which stands for a submission with no pending work.
  const onSubmit =
    options.onSubmit ?? ((event: FormEvent<HTMLFormElement>) => event.preventDefault());
  render(
    <Dialog
      title="Edit task"
      open
      submitLabel="Save"
      onClose={onClose}
      onSubmit={onSubmit}
      hideSubmit={options.hideSubmit}
    >
      <input className="input" aria-label="Title" name="title" />
      {options.avatar ? (
        <AvatarField
          previewName="Ada"
          defaultEmoji={null}
          defaultColor={null}
          defaultImage="data:image/png;base64,AA=="
        />
      ) : null}
    </Dialog>,
  );
  // `open` stays true whatever happens, so closing shows up as calls to this spy and not as a
  // vanished dialog.
  return { onClose };
}

describe('the form dialog', () => {
  // The element with the dialog role takes the press that counts as one on the backdrop.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByLabelText('Title'), { key: 'Escape' })],
    ['the backdrop', () => fireEvent.pointerDown(screen.getByRole('dialog'))],
  ])('closes an untouched dialog at once with %s', (_way, close) => {
    const { onClose } = renderDialog();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks before losing a typed character; Keep editing keeps it, Discard closes', async () => {
    const { onClose } = renderDialog();
    const title = screen.getByLabelText('Title');
    // The input event bubbles to the form, which marks the dialog as edited.
    fireEvent.input(title, { target: { value: 'D' } });
    await flush();
    expect(fake.calls.reportUnsaved).toEqual([{ unsaved: true }]);
    fireEvent.keyDown(title, { key: 'Escape' });
    // With an edit present, Escape puts up the question instead of calling `onClose`.
    expect(onClose).not.toHaveBeenCalled();
    const confirm = screen.getByRole('alertdialog', { name: 'Discard your changes?' });
    // The form beneath must not be reachable while the question is open.
    expect(screen.getByRole('dialog', { name: 'Edit task' }).hasAttribute('inert')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
    await flush();
    expect(confirm.isConnected).toBe(false);
    // The form stayed mounted under the question, so the uncontrolled input still holds its text.
    expect((title as HTMLInputElement).value).toBe('D');

    fireEvent.pointerDown(screen.getByRole('dialog'));
    // The edit still counts after Keep editing, so the backdrop press asks again; Discard then
    // closes without another question.
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('sends one submission while the first is pending and shows Working…', async () => {
    let finish: () => void = () => {};
    const onSubmit = vi.fn((event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      // Hands the resolver to the test, which keeps the submission pending until `finish` is
      // called.
      return new Promise<void>((resolve) => (finish = resolve));
    });
    renderDialog({ onSubmit });
    const form = screen.getByLabelText('Title').closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const busy = screen.getByRole('button', { name: 'Working…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(form.getAttribute('aria-busy')).toBe('true');
    finish();
    await flush();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    // Once the first promise has settled, the form accepts a submission again; a lock that was
    // never released would leave the count at 1.
    fireEvent.submit(form);
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('ends the busy state after a failure and passes the failure on', async () => {
    const onSubmit = (event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      return Promise.reject(new Error('Task was not found.'));
    };
    const rejections: unknown[] = [];
    // Collects rejections that nobody handles, which is how the dialog's failure is expected to
    // surface.
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    renderDialog({ onSubmit });
    fireEvent.submit(screen.getByLabelText('Title').closest('form')!);
    await flush();
    // Node reports unhandled rejections after the microtask queue has drained, so the listener has
    // to stay for one more timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onRejection);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(rejections.map((reason) => (reason as Error).message)).toEqual(['Task was not found.']);
  });

  it('never shows Working… for a handler that returns no pending work', () => {
    renderDialog();
    fireEvent.submit(screen.getByLabelText('Title').closest('form')!);
    // Checked without a flush, so even a brief busy state right after the submit would be caught.
    expect(screen.queryByRole('button', { name: 'Working…' })).toBeNull();
  });

  // The cancel button stays and changes its label, while the submit button is not rendered.
  it('has the single button Close when the submit is hidden', () => {
    renderDialog({ hideSubmit: true });
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Close']);
  });

  // Both are button clicks that fire no input or change event, so they count as edits through the
  // dialog's edit context.
  it.each([
    [
      'choosing a swatch',
      () => fireEvent.click(screen.getByRole('button', { name: 'Color #26b69a' })),
    ],
    [
      'removing the photo',
      () => fireEvent.click(screen.getByRole('button', { name: 'Remove photo' })),
    ],
  ])('counts %s as an edit, so closing asks first', (_change, change) => {
    const { onClose } = renderDialog({ avatar: true });
    change();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog', { name: 'Discard your changes?' })).toBeTruthy();
  });
});

describe('the avatar editor', () => {
  it('carries its look in the hidden fields and shows it in the preview', () => {
    renderDialog({ avatar: true });
    const form = screen.getByLabelText('Title').closest('form')!;
    // Reads the form anew on each call, the way a submit handler would see it.
    const fields = () => Object.fromEntries(new FormData(form).entries());
    expect(fields()).toMatchObject({
      avatarEmoji: '',
      avatarColor: '',
      avatarImage: 'data:image/png;base64,AA==',
    });
    // The photo has to go first, because an image takes precedence over the emoji in the preview.
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Color #c2410c' }));
    fireEvent.change(screen.getByLabelText('Avatar emoji'), { target: { value: '🦊' } });
    expect(fields()).toMatchObject({ avatarEmoji: '🦊', avatarColor: '#c2410c', avatarImage: '' });
    // The button is tied to a non-empty image, so it disappears together with the photo.
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    expect(document.querySelector('.avatar-lg')?.textContent).toBe('🦊');
    // Auto is stored as an empty colour, which makes the preview use the palette again.
    fireEvent.click(screen.getByRole('button', { name: 'Auto color' }));
    expect(fields()).toMatchObject({ avatarColor: '' });
    // The browser counts UTF-16 units, so the fox emoji uses 2 of the 8 and joined emoji use more.
    expect(screen.getByLabelText('Avatar emoji').getAttribute('maxlength')).toBe('8');
  });

  it('shows an unreadable file’s error and keeps the earlier image', async () => {
    // Makes decoding fail with an internal message, so the test can show that the user reads a
    // different, plain one.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('decode')));
    renderDialog({ avatar: true });
    const chooser = screen.getByLabelText('Avatar image file');
    fireEvent.change(chooser, {
      target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] },
    });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('That file could not be read as an image.');
    // The button's presence proves the image state was not cleared by the failed upload.
    expect(screen.getByRole('button', { name: 'Remove photo' })).toBeTruthy();
    vi.unstubAllGlobals();
  });
});
