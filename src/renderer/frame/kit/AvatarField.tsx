/*
 * Edits an avatar's photo, emoji and colour inside a form, with a live preview. The three choices
 * live in local state, where an empty string means unset, and reach the surrounding form as the
 * fields avatarEmoji, avatarColor and avatarImage. A chosen file is turned into a data URL
 * asynchronously before it becomes the image. Changes made by button report themselves through
 * `useMarkEdited`, since a click fires no input or change event.
 */
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { messageOf } from '../snapshot/snapshotStore';
import { t } from '../translation/t';
import { Avatar } from './Avatar';
import { AVATAR_COLORS } from './avatarPalette';
import { Button } from './Button';
import { useMarkEdited } from './Dialog';
import { Field } from './Field';
import { portraitDataUrl } from './portraitDataUrl';

export function AvatarField({
  previewName,
  defaultEmoji,
  defaultColor,
  defaultImage,
}: Readonly<{
  previewName: string;
  defaultEmoji: string | null;
  defaultColor: string | null;
  defaultImage: string | null;
}>) {
  // The defaults seed the state on mount; later changes to these props do not reset what the user
  // has chosen.
  const [emoji, setEmoji] = useState(defaultEmoji ?? '');
  const [color, setColor] = useState(defaultColor ?? '');
  const [image, setImage] = useState(defaultImage ?? '');
  const [uploadError, setUploadError] = useState<string | null>(null);
  // The file input is visually hidden and out of the tab order, so the upload button clicks it
  // through this ref.
  const chooser = useRef<HTMLInputElement>(null);
  const markEdited = useMarkEdited();
  // A portrait still being made when the dialog closes is dropped.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs the cleanup once and then the effect
    // a second time.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Needs no `markEdited` call: the file input's change event bubbles up to the dialog form, which
  // counts it as an edit.
  function onFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked again and still fire a change event. The
    // file must be read first, as clearing also empties the list.
    event.target.value = '';
    if (!file) return;
    setUploadError(null);
    portraitDataUrl(file).then(
      (portrait) => {
        // The image changes on success alone, so a failed upload leaves the earlier photo in
        // place.
        if (mounted.current) setImage(portrait);
      },
      (failure: unknown) => {
        if (mounted.current) setUploadError(messageOf(failure));
      },
    );
  }

  function chooseColor(next: string) {
    setColor(next);
    markEdited();
  }

  // Trimming affects the preview, where blanks count as no emoji; the named input submits the text
  // as typed.
  const trimmedEmoji = emoji.trim();
  // The preview gets an explicit look even when nothing is chosen, which keeps it from showing the
  // directory's entry for the same name.
  return (
    <Field label={t('Avatar')} group>
      <div className="avatar-field row">
        <Avatar
          name={previewName === '' ? '?' : previewName}
          size="lg"
          look={{ emoji: trimmedEmoji || null, color: color || null, image: image || null }}
        />
        <Button size="small" onClick={() => chooser.current?.click()}>
          {t('Upload photo')}
        </Button>
        <input
          ref={chooser}
          className="sr-only"
          type="file"
          accept="image/png,image/jpeg,image/webp"
          aria-label={t('Avatar image file')}
          tabIndex={-1}
          onChange={onFile}
        />
        {image ? (
          <Button
            size="small"
            onClick={() => {
              setImage('');
              markEdited();
            }}
          >
            {t('Remove photo')}
          </Button>
        ) : null}
        <input
          className="input avatar-emoji"
          name="avatarEmoji"
          placeholder="🙂"
          aria-label={t('Avatar emoji')}
          maxLength={8}
          value={emoji}
          onChange={(event) => setEmoji(event.target.value)}
        />
        <div className="swatches row" role="group" aria-label={t('Avatar color')}>
          <button
            type="button"
            className={color === '' ? 'swatch swatch-auto chosen' : 'swatch swatch-auto'}
            title={t('Auto')}
            aria-label={t('Auto color')}
            aria-pressed={color === ''}
            onClick={() => chooseColor('')}
          />
          {AVATAR_COLORS.map((swatch) => (
            <button
              key={swatch}
              type="button"
              className={color === swatch ? 'swatch chosen' : 'swatch'}
              style={{ background: swatch }}
              title={swatch}
              aria-label={t('Color {color}', { color: swatch })}
              aria-pressed={color === swatch}
              onClick={() => chooseColor(swatch)}
            />
          ))}
        </div>
        <input type="hidden" name="avatarColor" value={color} />
        <input type="hidden" name="avatarImage" value={image} />
      </div>
      {uploadError ? (
        <div className="form-error" role="alert">
          {uploadError}
        </div>
      ) : null}
    </Field>
  );
}
