/*
 * Renders the kit's text button and icon button as native buttons with class names for their
 * variants.
 */
import type { MouseEventHandler, ReactNode } from 'react';
import { Icon } from './Icon';

export function Button({
  children,
  tone,
  size,
  onClick,
  type = 'button',
  disabled = false,
  title,
}: Readonly<{
  children: ReactNode;
  tone?: 'primary' | 'ghost';
  size?: 'small';
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /**
   * The default differs from HTML's 'submit', so a plain button inside a form does not send it.
   */
  type?: 'button' | 'submit';
  disabled?: boolean;
  title?: string;
}>) {
  // Unset parts drop out: tone 'ghost' without a size gives 'button ghost'.
  const className = ['button', tone, size].filter(Boolean).join(' ');
  return (
    <button className={className} type={type} onClick={onClick} disabled={disabled} title={title}>
      {children}
    </button>
  );
}

export function IconButton({
  icon,
  onClick,
  label,
  variant = 'ghost',
  disabled = false,
}: Readonly<{
  icon: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  /**
   * Serves as both accessible name and tooltip, since the button shows just an icon.
   */
  label: string;
  variant?: string;
  disabled?: boolean;
}>) {
  return (
    <button
      className={variant === 'ghost' ? 'icon-button ghost' : 'icon-button'}
      type="button"
      onClick={onClick}
      aria-label={label}
      title={label}
      disabled={disabled}
    >
      <Icon name={icon} />
    </button>
  );
}
