/** The latest value of one key, wrapped so that a value of `undefined` is still a value. */
export type Entry<V> = { readonly value: V };

/** What a stream holds for a key: nothing yet, or the latest entry (the same object until the next value). */
export type Snapshot<V> = Entry<V> | undefined;

export type Listener<V> = (entry: Entry<V>) => void;

/** The reading side of a keyed replaying stream, which is all a view needs. */
export interface KeyedStream<V> {
  /** Tells `listener` the key's latest value, if any, and then every later one; returns the way to stop. */
  subscribe(key: string, listener: Listener<V>): () => void;
  getSnapshot(key: string): Snapshot<V>;
  has(key: string): boolean;
}

type Subscription<V> = { readonly listener: Listener<V>; seen: Entry<V> | undefined; active: boolean };

export const DEFAULT_KEPT_KEYS = 50;

/**
 * A stream that replays the latest value per key to every listener of that key. Values are
 * delivered on the event loop after `add` returns, and become current at delivery, so snapshots and
 * notifications always agree. It keeps the values of the `maxKeys` most recently used keys, plus
 * those of keys that someone still listens to. It is never closed.
 */
export class ReplayStream<V> implements KeyedStream<V> {
  private readonly maxKeys: number;
  // Oldest use first.
  private readonly latest = new Map<string, Entry<V>>();
  private readonly listeners = new Map<string, Set<Subscription<V>>>();
  private pending: [string, V][] = [];

  constructor(options: { maxKeys?: number } = {}) {
    this.maxKeys = options.maxKeys ?? DEFAULT_KEPT_KEYS;
  }

  add(key: string, value: V): void {
    this.pending.push([key, value]);
    if (this.pending.length === 1) void Promise.resolve().then(() => this.deliver());
  }

  subscribe(key: string, listener: Listener<V>): () => void {
    const subscription: Subscription<V> = { listener, seen: undefined, active: true };
    let subscriptions = this.listeners.get(key);
    if (subscriptions === undefined) this.listeners.set(key, (subscriptions = new Set()));
    subscriptions.add(subscription);
    if (this.latest.has(key)) {
      this.touch(key);
      void Promise.resolve().then(() => {
        const entry = this.latest.get(key);
        if (subscription.active && entry !== undefined) tell(subscription, entry);
      });
    }
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      subscriptions.delete(subscription);
      if (subscriptions.size === 0 && this.listeners.get(key) === subscriptions) this.listeners.delete(key);
      this.evict();
    };
  }

  getSnapshot(key: string): Snapshot<V> {
    return this.latest.get(key);
  }

  has(key: string): boolean {
    return this.latest.has(key);
  }

  private deliver(): void {
    const batch = this.pending;
    this.pending = [];
    for (const [key, value] of batch) {
      const entry: Entry<V> = { value };
      this.latest.delete(key);
      this.latest.set(key, entry);
      this.evict();
      const subscriptions = this.listeners.get(key);
      if (subscriptions === undefined) continue;
      for (const subscription of [...subscriptions]) {
        if (subscription.active) tell(subscription, entry);
      }
    }
  }

  private touch(key: string): void {
    const entry = this.latest.get(key);
    if (entry === undefined) return;
    this.latest.delete(key);
    this.latest.set(key, entry);
  }

  /** Drops the least recently used values beyond the bound, never one that is listened to. */
  private evict(): void {
    if (this.latest.size <= this.maxKeys) return;
    for (const key of [...this.latest.keys()]) {
      if (this.latest.size <= this.maxKeys) return;
      if (!this.listeners.has(key)) this.latest.delete(key);
    }
  }
}

function tell<V>(subscription: Subscription<V>, entry: Entry<V>): void {
  // A listener hears each value once, even when its replay and a delivery meet.
  if (subscription.seen === entry) return;
  subscription.seen = entry;
  try {
    subscription.listener(entry);
  } catch (error) {
    // One failing listener must not keep the value from the others.
    console.error(error);
  }
}
