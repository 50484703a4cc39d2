import type { ReactNode } from 'react';
import { Dialog } from '../../frame/kit/Dialog';
import { t } from '../../frame/translation/t';
import { NameAndDescription } from './formFields';
import { submitCreationForm } from './formValues';

/**
 * A dialog that creates one record: its name and description first, then the caller's fields;
 * `read` turns the submitted form into the creation to send.
 */
export function CreationDialog({
  title,
  nameLabel,
  name,
  open,
  onClose,
  read,
  children,
}: Readonly<{
  title: string;
  nameLabel: string;
  name: 'title' | 'name';
  open: boolean;
  onClose: () => void;
  read: (form: FormData) => () => Promise<unknown>;
  children?: ReactNode;
}>) {
  return (
    <Dialog
      title={title}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={(event) => submitCreationForm(event, read, onClose)}
    >
      <NameAndDescription label={nameLabel} name={name} />
      {children}
    </Dialog>
  );
}
