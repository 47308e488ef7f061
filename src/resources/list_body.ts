/**
 * What both readers of a list body share: where its chunks come from, the reading in one go whose
 * outcome the slices keep, and the size of the slices.
 */
import { readRecordList } from '../models/item_model';
import { decodeBody } from './charset';
import { parseJson } from './json';

/**
 * The size of the slices in which the app reads a large list body: on a mid-range phone one slice
 * of the whole-catalogue list takes about 10 ms, well inside the 50 ms after which a task delays input.
 */
export const LIST_SLICE_BYTES = 256 * 1024;

/** The next chunk of a body, or `undefined` once all of it has come. */
export type ChunkSource = () => Promise<Uint8Array | undefined>;

/**
 * A response's body chunk by chunk as it arrives, where the platform's fetch streams it; else all
 * of it in one chunk. Taken whole, a browser copies a large body into one buffer in a single task.
 */
export function responseChunks(response: Response): ChunkSource {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    let read = false;
    return async () => {
      if (read) return undefined;
      read = true;
      return new Uint8Array(await response.arrayBuffer());
    };
  }
  return async () => {
    const { done, value } = await reader.read();
    return done ? undefined : value;
  };
}

/** The bytes in chunks of `size` (all of them in one by default), as a body that has come over the network. */
export function bytesChunks(bytes: Uint8Array, size = bytes.length): ChunkSource {
  let at = 0;
  return () => {
    if (at >= bytes.length) return Promise.resolve(undefined);
    const chunk = bytes.subarray(at, at + Math.max(1, size));
    at += chunk.length;
    return Promise.resolve(chunk);
  };
}

export type SliceOptions = {
  /** Bodies up to this size are read in one go; larger ones in slices of about this size. */
  sliceBytes: number;
  /** Awaited between slices. */
  yieldToPage: () => Promise<void>;
};

/** The body's array read in one go, element by element with `fromJson`: the outcome the slices keep. */
export function readArrayBodyAtOnce<T>(
  bytes: Uint8Array,
  contentType: string | null,
  fromJson: (json: unknown) => T,
): T[] {
  return readRecordList(parseJson(decodeBody(bytes, contentType)), fromJson);
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const filled = chunks.filter((chunk) => chunk.length > 0);
  if (filled.length === 1) return filled[0]!;
  const all = new Uint8Array(filled.reduce((length, chunk) => length + chunk.length, 0));
  let at = 0;
  for (const chunk of filled) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

export function lastNonSpace(bytes: Uint8Array): number {
  let i = bytes.length - 1;
  while (i >= 0 && isSpace(bytes[i]!)) i--;
  return i;
}

/** JSON's four blanks. */
export function isSpace(c: number): boolean {
  return c === SPACE || c === LF || c === CR || c === TAB;
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;

/**
 * A number token that `JSON.parse` may not hand back exactly: a fraction, an exponent or more than
 * 15 digits. In valid JSON every number outside strings follows "[", "," or ":" and blanks, so none
 * escapes this; a match inside a string only sends a slice to the exact reader.
 */
export const INEXACT_NUMBER = /[[,:][ \t\n\r]*-?(?:[0-9]{16}|[0-9]+[.eE])/;
