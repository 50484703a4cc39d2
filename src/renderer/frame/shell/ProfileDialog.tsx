/*
 * Edits the display name and avatar of one employee in a modal form. The fields are uncontrolled:
 * they start from the employee record, and their values are read from the form itself at submit.
 * The save goes through the actions it is given; success calls onClose, while a failure puts its
 * message under the fields and leaves the dialog open.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../bridgeClient';
import { AvatarField } from '../kit/AvatarField';
import { Dialog } from '../kit/Dialog';
import { StoredTextInput } from '../kit/StoredValues';
import { messageOf } from '../snapshot/snapshotStore';
import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { EmployeeRecord } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';
import { NAME_MAX_LENGTH } from '../../../shared/textLimits';

/**
 * A missing field gives null and a file field gives a File; both become an empty string, so the
 * request holds strings only.
 */
const text = (form: FormData, name: string) => {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
};

/** The operator's name and look, saved through the window's actions: shown as the answer lands. */
export function ProfileDialog({
  employee,
  actions,
  onClose,
}: Readonly<{ employee: EmployeeRecord; actions: SnapshotActions; onClose: () => void }>) {
  const [error, setError] = useState<string | null>(null);
  // Feeds only the avatar preview while the operator types; the saved name is taken from the form.
  const [name, setName] = useState(employee.displayName);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the await, because currentTarget is set only while the event is being
    // dispatched.
    const form = new FormData(event.currentTarget);
    await actions
      .run(() =>
        bridge().updateEmployeeProfile({
          orgId: employee.orgId,
          employeeId: employee.id,
          displayName: text(form, 'displayName').trim(),
          avatarEmoji: text(form, 'avatarEmoji'),
          avatarColor: text(form, 'avatarColor'),
          avatarImage: text(form, 'avatarImage'),
        }),
      )
      .then(onClose, (failure: unknown) => setError(messageOf(failure)));
  };

  return (
    <Dialog
      title={t('Edit profile')}
      open
      submitLabel={t('Save')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <StoredTextInput
        label={t('Name')}
        name="displayName"
        maxLength={NAME_MAX_LENGTH}
        required
        defaultValue={employee.displayName}
        onInput={(event) => setName(event.currentTarget.value)}
      />
      <AvatarField
        previewName={name}
        defaultEmoji={employee.avatarEmoji}
        defaultColor={employee.avatarColor}
        defaultImage={employee.avatarImage}
      />
      {error !== null && (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
