// JSON text that never throws: errors become plain records, cycles and values JSON cannot hold become text.

/** An error as plain data: it survives JSON and the bridge. */
export function plainError(error: unknown): unknown {
  if (error instanceof Error) return { ...(error as unknown as Record<string, unknown>), name: error.name, message: error.message, stack: error.stack };
  return error;
}

export function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return JSON.stringify(value, (_key, entry: unknown) => {
      if (typeof entry === 'bigint') return entry.toString();
      if (entry instanceof Error) return plainError(entry);
      if (typeof entry === 'object' && entry !== null) {
        if (seen.has(entry)) return '[circular]';
        seen.add(entry);
      }
      return entry;
    }) ?? 'null';
  } catch (error) {
    return JSON.stringify({ unserializable: String(error) });
  }
}
