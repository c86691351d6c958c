/** Where the store's texts persist (Capacitor Preferences on a device, an in-memory map in tests). */
export interface KeyValueBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type LogFn = (...parts: unknown[]) => void;

/**
 * The persisted key-value store. Reads are synchronous from a copy loaded before
 * the app mounts; writes go through to the backend in the background.
 */
export class LocalStore {
  private values = new Map<string, string>();

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly prefix: string,
    private readonly log: LogFn = () => {},
  ) {}

  async load(): Promise<void> {
    try {
      const all = await this.backend.load();
      this.values = new Map(Object.entries(all).filter(([, v]) => typeof v === 'string'));
    } catch (err) {
      this.log('local store could not be read', err);
      this.values = new Map();
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.persist(this.backend.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(this.backend.remove(key));
  }

  clear(): void {
    this.values.clear();
    this.persist(this.backend.clear());
  }

  /** Parsed JSON under the key; unparseable text reads as absent rather than crashing. */
  getJSON<T>(key: string): T | undefined {
    const raw = this.values.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      this.log('local store: unreadable JSON under', key);
      return undefined;
    }
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /** Hint flags live under the STORAGE_PREFIX namespace. */
  flagKey(name: string): string {
    return `${this.prefix}.${name}`;
  }

  hasFlag(name: string): boolean {
    return this.values.has(this.flagKey(name));
  }

  getFlag(name: string): unknown {
    return this.getJSON<unknown>(this.flagKey(name));
  }

  setFlag(name: string, value: unknown): void {
    this.setJSON(this.flagKey(name), value);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private persist(write: Promise<void>): void {
    write.catch((err) => this.log('local store write failed', err));
  }
}

/** A backend that keeps nothing beyond the process; tests and first boot use it. */
export class MemoryBackend implements KeyValueBackend {
  constructor(public data: Record<string, string> = {}) {}
  async load() {
    return { ...this.data };
  }
  async set(key: string, value: string) {
    this.data[key] = value;
  }
  async remove(key: string) {
    delete this.data[key];
  }
  async clear() {
    this.data = {};
  }
}
