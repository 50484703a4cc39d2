/*
 * Draws a name as a small coloured badge, alone or in a row. The look passed in, or else the
 * directory entry for the name, supplies picture, emoji and colour; what it lacks comes from the
 * bot icon or the name's initials and palette pair.
 */
import { useContext } from 'react';
import { AvatarDirectoryContext, initials, paletteFor } from './avatarPalette';
import type { AvatarLook } from './avatarPalette';
import { Icon } from './Icon';

export type AvatarSize = 'sm' | 'lg';

export function Avatar({
  name,
  size,
  bot = false,
  look,
}: Readonly<{ name: string; size?: AvatarSize; bot?: boolean; look?: AvatarLook }>) {
  const directory = useContext(AvatarDirectoryContext);
  const shown = look ?? directory.get(name);
  // An empty colour string becomes null here, so the `??` below falls back to the palette
  // background.
  const chosenColor = shown?.color ? shown.color : null;
  const pair = paletteFor(name);
  const className = size ? `avatar avatar-${size}` : 'avatar';
  const style = {
    background: chosenColor ?? pair.background,
    color: chosenColor ? '#fff' : pair.foreground,
  };
  let content;
  if (shown?.image) content = <img src={shown.image} alt="" draggable={false} />;
  else if (shown?.emoji) content = <span aria-hidden="true">{shown.emoji}</span>;
  else if (bot) content = <Icon name="bot" />;
  else content = initials(name);
  return (
    <span className={className} style={style}>
      {content}
    </span>
  );
}

export function AvatarStack({
  names,
  bot = false,
}: Readonly<{ names: readonly string[]; bot?: boolean }>) {
  // The index in the key keeps two equal names in one stack apart.
  return (
    <span className="avatar-stack">
      {names.map((name, index) => (
        <Avatar key={`${index}:${name}`} name={name} size="sm" bot={bot} />
      ))}
    </span>
  );
}
