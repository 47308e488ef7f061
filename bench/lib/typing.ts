/** A query typed on the search page on a fixed clock, as the typing bench and the profiler type it. */
import type { BarePage } from './bare_page';

// Every prefix of it matches titles of the generated catalogues, so each keystroke changes the list.
export const QUERY = 'the north';
export const KEY_EVERY_MS = 100;
/** How long each key is held down. */
const KEY_HELD_MS = 30;

/** The CDP key events of one character, as a US keyboard sends them. */
function keyOf(ch: string): { key: string; code: string; text: string; windowsVirtualKeyCode: number } {
  if (ch === ' ') return { key: ' ', code: 'Space', text: ' ', windowsVirtualKeyCode: 32 };
  if (!/^[a-z]$/.test(ch)) throw new Error(`no key for ${JSON.stringify(ch)} in this bench`);
  return { key: ch, code: `Key${ch.toUpperCase()}`, text: ch, windowsVirtualKeyCode: ch.toUpperCase().charCodeAt(0) };
}

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));

/**
 * Types `text` on a fixed clock: each key goes down when its time comes, whether or not the page
 * has taken the ones before. Answers how late, at worst, an event left this process.
 */
export async function typeOnClock(page: BarePage, text: string): Promise<number> {
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  let lateness = 0;
  const events = Array.from(text).flatMap((ch, i) => {
    const key = keyOf(ch);
    return [
      {
        at: start + i * KEY_EVERY_MS,
        params: { type: 'keyDown', ...key, unmodifiedText: key.text, nativeVirtualKeyCode: key.windowsVirtualKeyCode },
      },
      {
        at: start + i * KEY_EVERY_MS + KEY_HELD_MS,
        params: {
          type: 'keyUp',
          key: key.key,
          code: key.code,
          windowsVirtualKeyCode: key.windowsVirtualKeyCode,
          nativeVirtualKeyCode: key.windowsVirtualKeyCode,
        },
      },
    ];
  });
  for (const { at, params } of events) {
    await sleepUntil(at);
    lateness = Math.max(lateness, performance.now() - at);
    sent.push(page.send('Input.dispatchKeyEvent', params));
  }
  await Promise.all(sent);
  return lateness;
}
