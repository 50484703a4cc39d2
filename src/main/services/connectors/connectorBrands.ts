/** A toolkit's display name and the web domain its logo is looked up by. */
export interface ConnectorBrand {
  /**
   * Shown as it stands, so it may differ from the slug: `twitter` is shown as "X".
   */
  readonly name: string;
  /**
   * A bare host without scheme or path, because `connectorLogoUrl` puts it into the image address
   * unescaped.
   */
  readonly domain: string;
}

/** The image endpoint of the brand-logo service; a setting. */
export const DEFAULT_LOGO_IMAGE_HOST = 'https://img.logo.dev';

/**
 * Lookups are exact: keys are lower case, some with underscores (`google_analytics`) and some
 * without (`googledrive`), so "GitHub" finds nothing. The freeze is shallow: it stops rows from
 * being added or swapped, while the fields inside a row are guarded only by their readonly types.
 */
export const BRANDS: Readonly<Record<string, ConnectorBrand>> = Object.freeze({
  airtable: { name: 'Airtable', domain: 'airtable.com' },
  attio: { name: 'Attio', domain: 'attio.com' },
  cal: { name: 'Cal.com', domain: 'cal.com' },
  calendly: { name: 'Calendly', domain: 'calendly.com' },
  canva: { name: 'Canva', domain: 'canva.com' },
  cloudflare: { name: 'Cloudflare', domain: 'cloudflare.com' },
  discord: { name: 'Discord', domain: 'discord.com' },
  elevenlabs: { name: 'ElevenLabs', domain: 'elevenlabs.io' },
  figma: { name: 'Figma', domain: 'figma.com' },
  firecrawl: { name: 'Firecrawl', domain: 'firecrawl.dev' },
  github: { name: 'GitHub', domain: 'github.com' },
  gmail: { name: 'Gmail', domain: 'gmail.com' },
  google_analytics: { name: 'Google Analytics', domain: 'analytics.google.com' },
  googleads: { name: 'Google Ads', domain: 'ads.google.com' },
  googlecalendar: { name: 'Google Calendar', domain: 'calendar.google.com' },
  googledocs: { name: 'Google Docs', domain: 'docs.google.com' },
  googledrive: { name: 'Google Drive', domain: 'drive.google.com' },
  googlesheets: { name: 'Google Sheets', domain: 'sheets.google.com' },
  googletasks: { name: 'Google Tasks', domain: 'tasks.google.com' },
  heygen: { name: 'HeyGen', domain: 'heygen.com' },
  junglescout: { name: 'Jungle Scout', domain: 'junglescout.com' },
  linear: { name: 'Linear', domain: 'linear.app' },
  linkedin: { name: 'LinkedIn', domain: 'linkedin.com' },
  mailchimp: { name: 'Mailchimp', domain: 'mailchimp.com' },
  monday: { name: 'Monday', domain: 'monday.com' },
  notion: { name: 'Notion', domain: 'notion.so' },
  one_drive: { name: 'OneDrive', domain: 'onedrive.live.com' },
  outlook: { name: 'Outlook', domain: 'outlook.com' },
  perplexityai: { name: 'Perplexity', domain: 'perplexity.ai' },
  reddit: { name: 'Reddit', domain: 'reddit.com' },
  salesforce: { name: 'Salesforce', domain: 'salesforce.com' },
  sentry: { name: 'Sentry', domain: 'sentry.io' },
  share_point: { name: 'SharePoint', domain: 'sharepoint.com' },
  shopify: { name: 'Shopify', domain: 'shopify.com' },
  slack: { name: 'Slack', domain: 'slack.com' },
  stripe: { name: 'Stripe', domain: 'stripe.com' },
  supabase: { name: 'Supabase', domain: 'supabase.com' },
  tavily: { name: 'Tavily', domain: 'tavily.com' },
  twitter: { name: 'X', domain: 'x.com' },
  whatsapp: { name: 'WhatsApp', domain: 'whatsapp.com' },
  zoho: { name: 'Zoho', domain: 'zoho.com' },
});

function brandOf(slug: string): ConnectorBrand | undefined {
  // Tests for an own property because a slug such as "constructor" would otherwise find a member
  // inherited from Object.prototype and pass for a brand.
  return Object.hasOwn(BRANDS, slug) ? BRANDS[slug] : undefined;
}

/** The brand's name, else the slug's pieces between "_" and "-" runs, each capitalised. */
export function connectorDisplayName(slug: string): string {
  const brand = brandOf(slug);
  if (brand) return brand.name;
  // "acme__crm-tool" gives "Acme Crm Tool". A separator at either end leaves an empty piece, which
  // the filter drops, so "_acme" gives "Acme" without a stray space. Only first letters change,
  // and a slug made of separators alone gives an empty string.
  return slug
    .split(/[_-]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

/** The brand's logo image address; null without a brand row or without a logo key. */
export function connectorLogoUrl(
  slug: string,
  logoKey: string | null,
  imageHost: string = DEFAULT_LOGO_IMAGE_HOST,
): string | null {
  const brand = brandOf(slug);
  if (!brand || logoKey === null) return null;
  // Encoding keeps the key inside its parameter: "a&b" becomes `token=a%26b`, where a bare "&"
  // would start a second parameter. The slash is added here, so the host is given without one at
  // its end.
  return `${imageHost}/${brand.domain}?token=${encodeURIComponent(logoKey)}`;
}
