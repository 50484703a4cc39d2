import { PROVIDER_LOGOS } from './providerLogos';

/** A provider's picture by catalogue key, or a grey tile with the label's first letter. */
export function ProviderLogo({
  providerKey,
  label,
  size = 30,
}: Readonly<{ providerKey: string; label: string; size?: number }>) {
  const style = { width: size, height: size };
  const picture = Object.hasOwn(PROVIDER_LOGOS, providerKey) ? PROVIDER_LOGOS[providerKey] : null;
  if (picture) {
    return (
      <img
        className="provider-logo"
        src={picture}
        alt=""
        width={size}
        height={size}
        style={style}
      />
    );
  }
  return (
    <span className="provider-logo letter" style={style} aria-hidden="true">
      {label.charAt(0).toUpperCase()}
    </span>
  );
}
