/** Content coding and validator negotiation: which copy of a body a request gets, and whether it has it already. */

export type Encoding = 'br' | 'gzip' | 'identity';

// Below the smallest q-value a client can write (0.001).
const UNLISTED_IDENTITY = 0.0001;
// On equal q-values: the smallest first.
const PREFERENCE: readonly Encoding[] = ['br', 'gzip', 'identity'];

/**
 * The coding to send, by the request's Accept-Encoding (RFC 9110, section 12.5.3): the highest q-value
 * among those `offered` wins, br before gzip before identity on a tie. Without the header, or with an
 * empty one, identity. identity stays acceptable unless `identity;q=0` or `*;q=0` excludes it, but
 * when it is not listed it comes after every coding the client did list.
 * undefined when nothing offered is acceptable.
 */
export function chooseEncoding(
  header: string | string[] | undefined,
  offered: readonly Encoding[],
): Encoding | undefined {
  if (Array.isArray(header)) header = header.join(',');
  if (header === undefined || header.trim() === '') return offered.includes('identity') ? 'identity' : undefined;
  const listed = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawCoding, ...params] = part.split(';');
    let coding = rawCoding?.trim().toLowerCase() ?? '';
    if (coding === '') continue;
    if (coding === 'x-gzip') coding = 'gzip';
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*(\S*)\s*$/i.exec(param);
      if (!match) continue;
      // A malformed weight makes the entry unusable rather than guessed at.
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(match[1] ?? '') ? Number(match[1]) : -1;
    }
    if (q < 0) continue;
    // A coding listed twice keeps its first weight, as most servers do.
    if (!listed.has(coding)) listed.set(coding, q);
  }
  const star = listed.get('*');
  const weight = (coding: Encoding): number =>
    listed.get(coding) ?? star ?? (coding === 'identity' ? UNLISTED_IDENTITY : 0);
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const coding of PREFERENCE) {
    if (!offered.includes(coding)) continue;
    const w = weight(coding);
    if (w > bestWeight) {
      best = coding;
      bestWeight = w;
    }
  }
  return best;
}

// Clients send the same few Accept-Encoding values over and over: each is parsed once.
const CHOICES_KEPT = 256;
const choices = new Map<string, Encoding | undefined>();

/** `chooseEncoding` for a response offering `offered` (named by `offeredKey`), memoized per header value. */
export function chosenFor(
  header: string | string[] | undefined,
  offered: readonly Encoding[],
  offeredKey: string,
): Encoding | undefined {
  if (typeof header !== 'string' || header.length > 200) return chooseEncoding(header, offered);
  const key = offeredKey + header;
  if (choices.has(key)) return choices.get(key);
  const choice = chooseEncoding(header, offered);
  if (choices.size >= CHOICES_KEPT) choices.clear();
  choices.set(key, choice);
  return choice;
}

/** Whether an If-None-Match value lists `etag`, by the weak comparison that RFC 9110 asks for there. */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  for (const match of text.matchAll(/(?:W\/)?("[^"]*")/g)) {
    if (match[1] === opaque) return true;
  }
  return false;
}
