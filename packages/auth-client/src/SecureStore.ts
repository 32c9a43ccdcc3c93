/** The platform's secure key-value store, on texts. Failures reject and reach the caller. */
export interface SecureStore {
  /** The entry's text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a missing entry is not an error. */
  delete(key: string): Promise<void>;
}
