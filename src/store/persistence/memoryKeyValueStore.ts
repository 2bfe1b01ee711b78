import type { KeyValueStore } from './keyValueStore';

/** A key-value store in memory: for tests, and for stores made without a device behind them. */
export function memoryKeyValueStore(
  values = new Map<string, string>(),
): KeyValueStore & { values: Map<string, string> } {
  return {
    name: 'memory',
    values,
    getMany: async (keys) => keys.map((key) => values.get(key) ?? null),
    keysWithPrefix: async (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)).sort(),
    write: async (entries, removals) => {
      for (const [key, value] of entries) values.set(key, value);
      for (const key of removals) values.delete(key);
    },
  };
}
