/**
 * The device's plain (unencrypted) preferences. Values keep their type: reading a key as
 * another type than it was written with gives null, like a missing key.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A raw text store under the typed layer; both platform variants share the typed part. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function typedPreferences(raw: RawStore): Preferences {
  const read = async <T>(key: string, accept: (v: unknown) => v is T): Promise<T | null> => {
    const value = parse(await raw.get(key));
    return accept(value) ? value : null;
  };
  const write = (key: string, value: unknown) => raw.set(key, JSON.stringify(value));
  return {
    getBool: (key) => read(key, (v): v is boolean => typeof v === 'boolean'),
    setBool: write,
    getInt: (key) => read(key, (v): v is number => Number.isInteger(v)),
    setInt: write,
    getString: (key) => read(key, (v): v is string => typeof v === 'string'),
    setString: write,
    getStringList: (key) =>
      read(key, (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string')),
    setStringList: write,
    remove: (key) => raw.remove(key),
  };
}
