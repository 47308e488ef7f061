/*
 * Exercises ReplayStream as a channel per key: an added value reaches the key's listeners later,
 * the latest one is kept for those who subscribe afterwards, and only a limited number of keys
 * stays. Neither `add` nor `subscribe` calls a listener before it returns, so the tests wait with
 * `settle` before they look at what was heard or kept.
 */
import { DEFAULT_KEPT_KEYS, type Entry, ReplayStream } from './replay_stream';

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The returned array is live: it goes on growing with each delivery until `stop` ends the
 * subscription.
 */
function record<V>(stream: ReplayStream<V>, key: string): { heard: V[]; stop: () => void } {
  const heard: V[] = [];
  const stop = stream.subscribe(key, (entry: Entry<V>) => heard.push(entry.value));
  return { heard, stop };
}

describe('ReplayStream', () => {
  it('carries nothing before the first value', async () => {
    const stream = new ReplayStream<string>();
    const early = record(stream, 'k');
    await settle();
    expect(early.heard).toEqual([]);
    expect(stream.getSnapshot('k')).toBeUndefined();
    expect(stream.has('k')).toBe(false);
  });

  it('delivers after add has returned, and the value becomes current at delivery', async () => {
    const stream = new ReplayStream<string>();
    const listener = record(stream, 'k');
    stream.add('k', 'one');
    // The delivery is only queued here, and the snapshot changes with the delivery, not with
    // `add`.
    expect(listener.heard).toEqual([]);
    expect(stream.getSnapshot('k')).toBeUndefined();
    await settle();
    expect(listener.heard).toEqual(['one']);
    const entry = stream.getSnapshot('k');
    expect(entry).toEqual({ value: 'one' });
    // Reads without a change between them must give the same object; a reader that compares
    // snapshots by identity, as React's `useSyncExternalStore` does, would otherwise see a change
    // each time.
    expect(stream.getSnapshot('k')).toBe(entry);
  });

  it('replays the latest value to a late listener, then every later one, to every listener', async () => {
    const stream = new ReplayStream<string>();
    const first = record(stream, 'k');
    stream.add('k', 'one');
    stream.add('k', 'two');
    await settle();
    const late = record(stream, 'k');
    // The replay is queued too, so a listener is not called while `subscribe` is still running.
    expect(late.heard).toEqual([]);
    await settle();
    expect(late.heard).toEqual(['two']);
    stream.add('k', 'three');
    await settle();
    expect(first.heard).toEqual(['one', 'two', 'three']);
    expect(late.heard).toEqual(['two', 'three']);
  });

  it('tells a listener each value once when its replay meets a delivery', async () => {
    const stream = new ReplayStream<string>();
    stream.add('k', 'one');
    await settle();
    stream.add('k', 'two');
    // At this point 'one' is current and 'two' is still queued. The listener hears 'two' alone:
    // not the outdated value, and not 'two' a second time through its replay.
    const listener = record(stream, 'k');
    await settle();
    expect(listener.heard).toEqual(['two']);
  });

  it('keeps one value per key, an undefined value included', async () => {
    const stream = new ReplayStream<string | undefined>();
    const a = record(stream, 'a');
    const b = record(stream, 'b');
    stream.add('a', 'A');
    stream.add('b', undefined);
    await settle();
    expect(a.heard).toEqual(['A']);
    expect(b.heard).toEqual([undefined]);
    // The entry round the value tells a key that holds undefined from a key that holds nothing,
    // whose snapshot is undefined itself.
    expect(stream.getSnapshot('b')).toEqual({ value: undefined });
    expect(stream.has('b')).toBe(true);
    expect(stream.has('c')).toBe(false);
  });

  it('stops telling a listener that left', async () => {
    const stream = new ReplayStream<number>();
    const listener = record(stream, 'k');
    stream.add('k', 1);
    // Leaves between `add` and the delivery, which then skips this listener but still makes the
    // value current.
    listener.stop();
    await settle();
    expect(listener.heard).toEqual([]);
    expect(stream.getSnapshot('k')).toEqual({ value: 1 });
  });

  it('keeps the most recently used keys, and never drops a key someone listens to', async () => {
    const stream = new ReplayStream<number>({ maxKeys: 2 });
    const onA = record(stream, 'a');
    // Three keys against a limit of two: 'a' is the oldest but has a listener, so 'b' is dropped
    // in its place.
    for (const key of ['a', 'b', 'c']) stream.add(key, 1);
    await settle();
    expect(['a', 'b', 'c'].map((key) => stream.has(key))).toEqual([true, false, true]);
    // Without its listener 'a' can be dropped, and it is the one to go when 'd' makes three keys
    // again.
    onA.stop();
    stream.add('d', 1);
    await settle();
    expect(['a', 'c', 'd'].map((key) => stream.has(key))).toEqual([false, true, true]);
    // Subscribing counts as a use: 'c' outlives the younger 'd'.
    record(stream, 'c').stop();
    stream.add('e', 1);
    await settle();
    expect(['c', 'd', 'e'].map((key) => stream.has(key))).toEqual([true, false, true]);
  });

  it(`keeps ${DEFAULT_KEPT_KEYS} keys by default`, async () => {
    const stream = new ReplayStream<number>();
    // The `<=` adds one key more than the limit, so the oldest, 'k0', has to go while 'k1' stays.
    for (let i = 0; i <= DEFAULT_KEPT_KEYS; i++) stream.add(`k${i}`, i);
    await settle();
    expect(stream.has('k0')).toBe(false);
    expect(stream.has('k1')).toBe(true);
    expect(stream.has(`k${DEFAULT_KEPT_KEYS}`)).toBe(true);
  });
});
