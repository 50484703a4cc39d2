import { useState } from 'react';
import { tileColor } from './tileColor';

/**
 * A toolkit's logo, or a coloured letter tile. The logo's address carries the logo service's
 * key, so it is asked for without a referrer and never written anywhere; a picture that does
 * not load falls back to the letter.
 */
export function ToolkitTile({
  name,
  slug,
  logoUrl,
  size = 34,
}: Readonly<{ name: string; slug: string; logoUrl: string | null; size?: number }>) {
  const [broken, setBroken] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (logoUrl && broken !== logoUrl) {
    return (
      <img
        className="toolkit-tile"
        src={logoUrl}
        alt=""
        width={size}
        height={size}
        style={style}
        referrerPolicy="no-referrer"
        onError={() => setBroken(logoUrl)}
      />
    );
  }
  const letter = (name || slug).charAt(0).toUpperCase();
  return (
    <span
      className="toolkit-tile letter"
      style={{ ...style, background: tileColor(slug) }}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}
