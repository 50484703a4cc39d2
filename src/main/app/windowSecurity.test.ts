import { describe, expect, it } from 'vitest';
import {
  appPageUrl,
  BUILT_APP_PAGE_URL,
  isAppPage,
  normalizeExternalBrowserUrl,
} from './windowSecurity';

describe('appPageUrl', () => {
  it('is the built entry page the desktop shell serves, unless a development server is given', () => {
    expect(appPageUrl({})).toBe(BUILT_APP_PAGE_URL);
    expect(appPageUrl({ devServerUrl: '' })).toBe(BUILT_APP_PAGE_URL);
    expect(appPageUrl({ devServerUrl: 'http://localhost:5173/' })).toBe('http://localhost:5173/');
  });
});

describe('isAppPage', () => {
  it.each([
    ['https://app.wrenfold.invalid/', true],
    ['https://app.wrenfold.invalid/#/work/tasks', true],
    ['https://app.wrenfold.invalid/?view=settings#x', true],
    ['https://APP.wrenfold.invalid/', true],
    ['https://app.wrenfold.invalid:443/', true],
    ['https://app.wrenfold.invalid/other.html', false],
    ['https://app.wrenfold.invalid/index.html/..x', false],
    ['http://app.wrenfold.invalid/', false],
    ['https://app.wrenfold.invalid:8443/', false],
    ['https://evil.example/', false],
    ['file:///index.html', false],
    ['not a url', false],
    ['', false],
  ])('with the built page, %s is the app page: %s', (url, expected) => {
    expect(isAppPage(url, BUILT_APP_PAGE_URL)).toBe(expected);
  });

  it.each([
    ['http://localhost:5173/', true],
    ['http://localhost:5173/any/path?q=1#f', true],
    ['http://localhost:5174/', false],
    ['https://localhost:5173/', false],
    ['http://127.0.0.1:5173/', false],
  ])('with a development server, %s is the app page: %s', (url, expected) => {
    expect(isAppPage(url, 'http://localhost:5173/')).toBe(expected);
  });
});

describe('normalizeExternalBrowserUrl', () => {
  it.each([
    ['https://EXAMPLE.com', 'https://example.com/'],
    ['HTTPS://Docs.Example.COM:443/a b?x=1#top', 'https://docs.example.com/a%20b?x=1#top'],
    ['https://example.com:8443/path', 'https://example.com:8443/path'],
  ])('gives %s back as %s', (value, expected) => {
    expect(normalizeExternalBrowserUrl(value)).toBe(expected);
  });

  it.each([
    ['http://example.com/', 'External URLs must use HTTPS.'],
    ['javascript:alert(1)', 'External URLs must use HTTPS.'],
    ['file:///etc/passwd', 'External URLs must use HTTPS.'],
    ['https://user@example.com/', 'External URLs must not include credentials.'],
    ['https://:secret@example.com/', 'External URLs must not include credentials.'],
    ['https://user:secret@example.com/', 'External URLs must not include credentials.'],
  ])('refuses %s with "%s"', (value, message) => {
    expect(() => normalizeExternalBrowserUrl(value)).toThrow(new Error(message));
  });

  it('refuses a text that is not an absolute address with the parser error', () => {
    expect(() => normalizeExternalBrowserUrl('example.com/page')).toThrow(TypeError);
  });
});
