// Protected storage of secrets. The platform's credential store backs it where one exists; without one the
// values live in this process's memory only (they survive page reloads, not a restart).

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
