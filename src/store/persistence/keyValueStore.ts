/** The few operations the stored copy needs from a device key-value store. */
export interface KeyValueStore {
  readonly name: string;
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** Writes and removes in one go; atomic where the store allows it. */
  write(entries: readonly [string, string][], removals: readonly string[]): Promise<void>;
}
