import type { CachedResponse } from './cached_response';

/**
 * Bodies kept by key. Ordinary entries are dropped least recently used first once their total passes
 * `maxBytes`; pinned ones (the catalogue-wide bodies built at start, a bounded set) are kept for good
 * and do not count against it. A body being built is built once, whoever else asks for it meanwhile.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { entry: CachedResponse; bytes: number }>();
  private readonly pinned = new Map<string, CachedResponse>();
  private readonly building = new Map<string, Promise<CachedResponse | undefined>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The keys held: the pinned ones, then the others, oldest use first. */
  keys(): string[] {
    return [...this.pinned.keys(), ...this.entries.keys()];
  }

  get(key: string): CachedResponse | undefined {
    const pinned = this.pinned.get(key);
    if (pinned) return pinned;
    const slot = this.entries.get(key);
    if (!slot) return undefined;
    this.entries.delete(key);
    this.entries.set(key, slot);
    return slot.entry;
  }

  /** Returns the entry, kept when it fits. */
  remember(key: string, entry: CachedResponse): CachedResponse {
    if (this.pinned.has(key)) {
      this.pinned.set(key, entry);
      return entry;
    }
    const bytes = entry.size;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    if (bytes > this.maxBytes) return entry;
    this.entries.set(key, { entry, bytes });
    this.bytes += bytes;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return entry;
  }

  /** Keeps the entry for good, outside the budget of the others. */
  pin(key: string, entry: CachedResponse): CachedResponse {
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.bytes -= previous.bytes;
    }
    this.pinned.set(key, entry);
    return entry;
  }

  /**
   * The entry under `key`, built by `build` when missing (undefined when there is nothing to build):
   * callers arriving while it is built wait for the same build.
   */
  obtain(
    key: string,
    build: () => CachedResponse | undefined | Promise<CachedResponse | undefined>,
    { pin = false } = {},
  ): Promise<CachedResponse | undefined> {
    const found = this.get(key);
    if (found) return Promise.resolve(found);
    let pending = this.building.get(key);
    if (!pending) {
      // Started on a later tick, so that even a build that throws at once finds itself registered.
      pending = Promise.resolve()
        .then(build)
        .then((built) => {
          if (built && pin) this.pin(key, built);
          else if (built) this.remember(key, built);
          return built;
        })
        .finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  /** Bytes of the ordinary entries, and of the pinned ones. */
  get usage(): { bytes: number; pinnedBytes: number } {
    let pinnedBytes = 0;
    for (const entry of this.pinned.values()) pinnedBytes += entry.size;
    return { bytes: this.bytes, pinnedBytes };
  }
}
