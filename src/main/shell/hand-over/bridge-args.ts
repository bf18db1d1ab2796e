// Patient hand-over from practice-management programs: Open Dental starts us with `bridging` and
// "first|last|chart", Eaglesoft with `eaglesoft` and "last;first;dob;chart". Nothing here ever reaches a shell:
// the command line arrives as an argument list and is only split and trimmed.

export const OPEN_DENTAL_BRIDGE_ACTION = 'bridging';
export const EAGLESOFT_BRIDGE_ACTION = 'eaglesoft';

export interface BridgeDefinition {
  readonly action: string;
  readonly program: string;
  /**
   * Sets both which value gets which name and how many values a payload must have.
   */
  readonly parameterOrder: readonly string[];
  readonly delimiter: string;
}

export const DEFAULT_BRIDGE_DEFINITIONS: readonly BridgeDefinition[] = [
  { action: OPEN_DENTAL_BRIDGE_ACTION, program: 'Open Dental', parameterOrder: ['firstName', 'lastName', 'chartId'], delimiter: '|' },
  {
    action: EAGLESOFT_BRIDGE_ACTION,
    program: 'Eaglesoft',
    parameterOrder: ['lastName', 'firstName', 'dateOfBirth', 'chartId'],
    delimiter: ';',
  },
];

export interface BridgePayload {
  readonly action: string;
  /**
   * Keyed by the names in parameterOrder. A value that was empty has no key, so a successful parse
   * does not promise that every field is present.
   */
  readonly fields: Readonly<Record<string, string>>;
  readonly parameterOrder: readonly string[];
  /**
   * Includes the action word, which rawPayload leaves out.
   */
  readonly rawArgs: readonly string[];
  readonly rawPayload: string;
  readonly format: 'delimited' | 'positional';
}

export type BridgeMessage =
  | { readonly ok: true; readonly payload: BridgePayload }
  | { readonly ok: false; readonly error: string; readonly rawArgs: readonly string[]; readonly rawPayload: string };

/** "--" and "--anything" are switches of the runtime, never part of a payload. */
export function isRuntimeSwitch(argument: string): boolean {
  return argument.startsWith('--');
}

export function delimitedUsage(definition: BridgeDefinition): string {
  return `${definition.action} ${definition.parameterOrder.map((name) => `[${name}]`).join(definition.delimiter)}`;
}

/**
 * The action word and its payload arguments, or `undefined` when the command line holds no action.
 * Values that were split at blanks by an unquoted command line are joined again with one blank.
 */
export function extractBridgingArgs(
  argv: readonly string[],
  definitions: readonly BridgeDefinition[] = DEFAULT_BRIDGE_DEFINITIONS,
): string[] | undefined {
  // The match is exact and the first one wins, wherever it stands in the list.
  const actionIndex = argv.findIndex((argument) => definitions.some((definition) => definition.action === argument));
  if (actionIndex < 0) return undefined;
  const action = argv[actionIndex];
  const definition = definitions.find((entry) => entry.action === action);
  if (!definition) return undefined;
  // Arguments ahead of the action count as payload only with a leading single hyphen or the
  // delimiter. This keeps "-Smith;John;1990-01-01;42" and drops a plain program path.
  const before = argv
    .slice(0, actionIndex)
    .filter((argument) => !isRuntimeSwitch(argument) && (argument.startsWith('-') || argument.includes(definition.delimiter)));
  const after = argv.slice(actionIndex + 1).filter((argument) => !isRuntimeSwitch(argument));
  const payload = [...before, ...after];
  // One delimiter anywhere makes the whole payload delimited, so "Mary" and "Ann|Smith|42" become
  // "Mary Ann|Smith|42".
  if (payload.some((argument) => argument.includes(definition.delimiter))) return [action, payload.join(' ')];
  // Without a delimiter the arguments stay separate, because the parser recognises the positional
  // form by their count.
  return [action, ...payload];
}

function failure(error: string, rawArgs: readonly string[], rawPayload: string): BridgeMessage {
  return { ok: false, error, rawArgs: [...rawArgs], rawPayload };
}

function fieldsOf(definition: BridgeDefinition, values: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  definition.parameterOrder.forEach((name, index) => {
    let value = (values[index] ?? '').trim();
    // Strips leading hyphens only: "-Smith" becomes "Smith", "Smith-Jones" is unchanged, and "-"
    // becomes empty and is then left out.
    if (definition.action === EAGLESOFT_BRIDGE_ACTION && name === 'lastName') value = value.replace(/^-+/, '').trim();
    if (value !== '') fields[name] = value;
  });
  return fields;
}

/**
 * Expects the action word first, as extractBridgingArgs returns it. Bad input comes back as a
 * message with ok false, not as an exception.
 */
export function parseDentalBridgeArgs(
  args: readonly string[],
  definitions: readonly BridgeDefinition[] = DEFAULT_BRIDGE_DEFINITIONS,
): BridgeMessage {
  const [action = '', ...payloadArgs] = args;
  // Joined for the positional form too, so arguments made only of blanks count as a missing
  // payload.
  const rawPayload = payloadArgs.join(' ').trim();
  const definition = definitions.find((entry) => entry.action === action);
  if (!definition) return failure(`Unknown bridge action: '${action}'.`, args, rawPayload);
  if (rawPayload === '') return failure('Missing bridge payload.', args, rawPayload);
  const fieldCount = definition.parameterOrder.length;
  // Both callers check the number of values first, so names and values line up by index.
  const success = (values: readonly string[], format: BridgePayload['format']): BridgeMessage => ({
    ok: true,
    payload: {
      action,
      fields: fieldsOf(definition, values),
      parameterOrder: [...definition.parameterOrder],
      rawArgs: [...args],
      rawPayload,
      format,
    },
  });
  if (rawPayload.includes(definition.delimiter)) {
    // Drops exactly one trailing delimiter. An empty last value therefore needs two: "John|Doe||"
    // gives three pieces, the last one empty, while "John|Doe|" gives two and fails.
    const body = rawPayload.endsWith(definition.delimiter) ? rawPayload.slice(0, -definition.delimiter.length) : rawPayload;
    const pieces = body.split(definition.delimiter);
    if (pieces.length !== fieldCount) {
      return failure(
        `Expected ${fieldCount} fields separated by '${definition.delimiter}', but received ${pieces.length}.`,
        args,
        rawPayload,
      );
    }
    return success(pieces, 'delimited');
  }
  // Without a delimiter, only an exact count shows where each value ends. "Mary Ann Smith 42"
  // split at blanks gives four arguments for three fields, and nothing tells which two belong
  // together.
  if (payloadArgs.length === fieldCount) return success(payloadArgs, 'positional');
  return failure(`Ambiguous bridge payload. Use '${delimitedUsage(definition)}' when values may contain spaces.`, args, rawPayload);
}
