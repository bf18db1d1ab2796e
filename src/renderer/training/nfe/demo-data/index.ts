// The NFE explainer's recorded operations for demo patient "878", made-up demo data in the form in which the
// static data collector records operations. Loaded as a chunk of its own the first time an explainer needs
// it, so the start-up bundle stays without it; every later call gives the same frozen list.
export interface RecordedOperation {
  readonly operationName: string;
  readonly query: string;
  readonly variables: Readonly<Record<string, unknown>>;
  readonly response: { readonly data?: unknown };
}

let loading: Promise<readonly RecordedOperation[]> | undefined;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export function loadExplainerOperations(): Promise<readonly RecordedOperation[]> {
  loading ??= import('./patient-878-operations.json').then(
    (module) => deepFreeze((module.default as { operations: RecordedOperation[] }).operations),
    (error: unknown) => {
      // A chunk that failed to load may load later (a page reloaded after an update).
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
