import { createHash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';

// Addresses in bodies are absolute and some point at other hosts; nothing needs a referrer.
const REFERRER = { 'Referrer-Policy': 'no-referrer' };

/** A poster is a picture: opened on its own it may run and load nothing. */
export const POSTER_HEADERS: OutgoingHttpHeaders = { 'Content-Security-Policy': "default-src 'none'", ...REFERRER };

/** The demo trailer page: its own styles and pictures, no script, in no frame. */
export const TRAILER_HEADERS: OutgoingHttpHeaders = {
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  ...REFERRER,
};

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

function hashes(html: string, pattern: RegExp, pick: (match: RegExpExecArray) => string | undefined): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(pattern)) {
    const text = pick(match);
    if (text !== undefined) found.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...found];
}

/**
 * Headers for an HTML page of the web export. Scripts run only from the app's own origin, plus the
 * inline ones this very file holds (hashed here, so a new export keeps working and an injected
 * script does not). react-native-web writes its styles into <style> elements as the app runs, so inline
 * styles stay allowed: they cannot run code. Pictures and the catalogue may live on other hosts (a
 * catalogue's own image links, EXPO_PUBLIC_CATALOGUE_URL), so those stay open too.
 */
export function pageHeaders(html: Buffer | string): OutgoingHttpHeaders {
  const text = typeof html === 'string' ? html : html.toString('utf8');
  const scripts = hashes(text, INLINE_SCRIPT, (m) => (/\bsrc\s*=/i.test(m[1] ?? '') ? undefined : m[2]));
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    'connect-src *',
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, ...REFERRER };
}
