/** The few operations the stored copy needs from a device key-value store. */
export interface KeyValueStore {
  readonly name: string;
  /** The text of each key; null for a key that is missing or holds something other than text. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * The value of each key as text, whatever it holds: a value that is not text (written there by
   * something other than this app, a number say) in its JSON form, so that it can be kept aside
   * rather than lost. Null for a missing key. A store that holds only text needs none.
   */
  getAsText?(keys: readonly string[]): Promise<(string | null)[]>;
  keysWithPrefix(prefix: string): Promise<string[]>;
  /**
   * True when writes apply in the order they were started even while earlier ones are still in
   * flight (IndexedDB's transactions do), so a write need not wait for the one before it.
   */
  readonly ordersWrites?: boolean;
  /**
   * Calls `listener` when the store may have lost what it held (the browser closed the database, as
   * when the user clears the site's data): whatever is meant to be there has to be written again.
   */
  onLost?(listener: () => void): void;
  /** Writes and removes in one go; atomic where the store allows it. */
  write(entries: readonly [string, string][], removals: readonly string[]): Promise<void>;
}
