// Keeps personal data and credentials out of log records: patient names, dates of birth, chart ids and
// tokens are replaced before a record is written. Used by the bridge's hand-over log lines, the hand-over
// itself and the page's records on their way into the main log file.

export const REDACTED = '[redacted]';

// Field names that carry a person's identity. Matched case-insensitively against the whole key.
const personalKeyPatterns: readonly RegExp[] = [
  /name$/i, // firstName, lastName, patientFirstName, name, fullName
  /^(given|family|middle)_?name$/i,
  /birth/i, // dateOfBirth, birthDate, birthday
  /^dob$/i,
  /chart/i, // chartId, chartNumber
  /token$/i, // access_token, refreshToken, idToken, token
  /^authorization$/i,
  /^(password|secret|client_?secret)$/i,
];

// Tokens inside free text: a JSON Web Token anywhere, and whatever follows "Bearer".
const tokenTextPatterns: readonly [RegExp, string][] = [
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, REDACTED],
  [/\b(Bearer\s+)[\w.~+/=-]+/gi, `$1${REDACTED}`],
];

/** `text` with every token it holds replaced by "[redacted]". */
export function redactText(text: string): string {
  return tokenTextPatterns.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

// Raw command-line text holds the fields above unparsed: redacted when it is text or a list, walked into
// when it is a record (a parsed message keeps its harmless parts).
const rawKeyPatterns: readonly RegExp[] = [/^(raw)?payload(args|arguments)?$/i, /^(argv|commandLine|args|rawArgs)$/i];

function isRawPersonal(key: string, value: unknown): boolean {
  return rawKeyPatterns.some((pattern) => pattern.test(key)) && (typeof value === 'string' || Array.isArray(value));
}

// Keys ending in "name" that name a part of the program, never a person: without them a record of a tool
// run or a failed query would not tell which one.
const programNameKeys = new Set(['toolname', 'operationname', 'eventname', 'componentname']);

export function isPersonalKey(key: string): boolean {
  if (programNameKeys.has(key.toLowerCase())) return false;
  return personalKeyPatterns.some((pattern) => pattern.test(key));
}

/**
 * Gives a copy of `value` with every personal field replaced by "[redacted]" and the tokens in its texts
 * too. Goes into records and lists to `maxDepth` levels (deeper levels are cut); cycles are cut too. The
 * copied records have no prototype, so a "__proto__" key (JSON from outside) stays a plain key. Never throws.
 */
export function redactPersonalData(value: unknown, maxDepth = 10): unknown {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return redactText(item);
    if (item === null || typeof item !== 'object') return item;
    if (seen.has(item)) return '[cycle]';
    if (depth >= maxDepth) return '[depth]';
    seen.add(item);
    try {
      if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
      if (item instanceof Error) return Object.assign(Object.create(null) as Record<string, unknown>, { name: item.name, message: redactText(item.message) });
      const copy = Object.create(null) as Record<string, unknown>;
      for (const [key, entry] of Object.entries(item)) {
        copy[key] = (isPersonalKey(key) && entry !== undefined && entry !== null) || isRawPersonal(key, entry) ? REDACTED : walk(entry, depth + 1);
      }
      return copy;
    } finally {
      seen.delete(item);
    }
  };
  return walk(value, 0);
}

/** JSON text of `value` with personal fields redacted; for log lines that embed a record. */
export function redactedJson(value: unknown): string {
  try {
    return JSON.stringify(redactPersonalData(value)) ?? 'undefined';
  } catch {
    return '"[unserialisable]"';
  }
}
