// Plain key/value preferences that survive restarts. Reads are synchronous (the app reads settings
// while drawing); writes complete later and their failures reach the caller.

export interface Preferences {
  /** The value when it is a string; absent or of another type gives undefined. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** The value when it is an integer. */
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects anything but a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): string[];
}

type Value = string | boolean | number;

function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
}

abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): Value | undefined;
  protected abstract write(key: string, value: Value): void;
  protected abstract erase(key: string): void;
  abstract keys(): string[];

  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === "number" && Number.isSafeInteger(v) ? v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, String(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value === true);
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInt(value);
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.erase(key);
  }
}

/** Preferences held in memory only, for tests and for a device without storage. */
export class MemoryPreferences extends TypedPreferences {
  private readonly values = new Map<string, Value>();

  constructor(initial?: Record<string, Value>) {
    super();
    for (const [k, v] of Object.entries(initial ?? {})) this.values.set(k, v);
  }

  protected read(key: string): Value | undefined {
    return this.values.get(key);
  }

  protected write(key: string, value: Value): void {
    this.values.set(key, value);
  }

  protected erase(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** The part of the Web Storage interface the adapters use. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Web Storage held in memory: the stand-in for localStorage in tests and outside a browser. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

export const PREFERENCES_PREFIX = "quenmir.pref.";

/**
 * Preferences over Web Storage. Each value is kept as its JSON text under a prefix, so a boolean
 * reads back as a boolean and an integer as an integer; a value damaged outside the app reads as
 * absent. Reading through to the storage on every call keeps several tabs of the app in step.
 */
export class WebPreferences extends TypedPreferences {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix: string = PREFERENCES_PREFIX,
  ) {
    super();
  }

  protected read(key: string): Value | undefined {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === "string" || typeof v === "boolean" || typeof v === "number"
        ? v
        : undefined;
    } catch {
      return undefined;
    }
  }

  protected write(key: string, value: Value): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  protected erase(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

/** The page's localStorage; throws a clear error where the browser refuses it. */
export function browserStorage(): KeyValueStorage {
  let storage: KeyValueStorage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (e) {
    throw new Error(`local storage is not available: ${String(e)}`);
  }
  if (!storage) throw new Error("local storage is not available");
  return storage;
}

/** Opens the device's preferences (web: localStorage). */
export async function openPreferences(
  storage: KeyValueStorage = browserStorage(),
): Promise<Preferences> {
  // Touch the storage once so a refused storage fails here, at start-up, not at the first write.
  storage.getItem(PREFERENCES_PREFIX);
  return new WebPreferences(storage);
}
