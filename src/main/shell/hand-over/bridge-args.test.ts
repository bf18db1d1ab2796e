/*
 * Runs command lines through extraction and parsing in sequence, as one hand-over, and compares
 * the resulting fields, format or error text. Some cases call one of the two functions alone,
 * where the chain would hide the step in question. The tables cover accepted payloads, refused
 * payloads and command lines that hold no action.
 */
import { describe, expect, it } from 'vitest';
import { extractBridgingArgs, parseDentalBridgeArgs, type BridgeMessage } from './bridge-args';

const exe = '/opt/velmorant/velmorant';
/**
 * Gives undefined when extraction finds no action, so that outcome stays distinct from a failed
 * parse.
 */
const handOver = (...argv: string[]): BridgeMessage | undefined => {
  const args = extractBridgingArgs(argv);
  return args && parseDentalBridgeArgs(args);
};

describe('hand-over parsing', () => {
  // A row holds the command line, the complete set of expected fields and the format. In the last
  // row "-" is stripped to nothing and left out, yet it still counts as one of the four arguments,
  // so the format is positional.
  it.each([
    ['delimited Open Dental', [exe, 'bridging', 'John|Doe|123'], { firstName: 'John', lastName: 'Doe', chartId: '123' }, 'delimited'],
    ['one trailing delimiter is dropped', [exe, 'bridging', 'John|Doe|123|'], { firstName: 'John', lastName: 'Doe', chartId: '123' }, 'delimited'],
    ['split value joined with one blank', [exe, 'bridging', 'Mary', 'Ann|Smith|42'], { firstName: 'Mary Ann', lastName: 'Smith', chartId: '42' }, 'delimited'],
    ['eaglesoft positional', [exe, 'eaglesoft', 'Smith', 'John', '1990-01-01', '42'], { lastName: 'Smith', firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' }, 'positional'],
    ['eaglesoft leading hyphen loses it', [exe, 'eaglesoft', '-Smith;John;1990-01-01;42'], { lastName: 'Smith', firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' }, 'delimited'],
    ['payload moved before the action', ['-Smith;John;1990-01-01;42', exe, 'eaglesoft'], { lastName: 'Smith', firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' }, 'delimited'],
    ['empty value left out', [exe, 'bridging', 'John||123'], { firstName: 'John', chartId: '123' }, 'delimited'],
    ['values are trimmed', [exe, 'bridging', ' John | Doe |123 '], { firstName: 'John', lastName: 'Doe', chartId: '123' }, 'delimited'],
    ['runtime switches are no payload', [exe, '--no-sandbox', 'bridging', '--flag=1', 'John|Doe|1'], { firstName: 'John', lastName: 'Doe', chartId: '1' }, 'delimited'],
    ['eaglesoft name of hyphens only is dropped', [exe, 'eaglesoft', '-', 'John', '1990-01-01', '42'], { firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' }, 'positional'],
  ])('%s', (_name, argv, fields, format) => {
    const message = handOver(...argv);
    expect(message).toMatchObject({ ok: true, payload: { fields, format } });
    // toMatchObject tolerates extra keys, so this second comparison is what proves that an empty
    // value adds no field.
    if (message?.ok) expect(message.payload.fields).toEqual(fields);
  });

  // Only one trailing delimiter is forgiven: "John|Doe|123||" becomes "John|Doe|123|", which
  // splits into 4 pieces.
  it.each([
    ['two trailing delimiters', [exe, 'bridging', 'John|Doe|123||'], "Expected 3 fields separated by '|', but received 4."],
    ['ambiguous positional', [exe, 'bridging', 'Mary', 'Ann', 'Smith', '42'], "Ambiguous bridge payload. Use 'bridging [firstName]|[lastName]|[chartId]' when values may contain spaces."],
    ['payload only a runtime switch', [exe, 'eaglesoft', '--Smith;John;1990-01-01;42'], 'Missing bridge payload.'],
    ['no payload', [exe, 'bridging'], 'Missing bridge payload.'],
  ])('%s fails', (_name, argv, error) => {
    expect(handOver(...argv)).toMatchObject({ ok: false, error });
  });

  it('names an unknown action', () => {
    // Parsing is called directly here, because extraction answers undefined for a word it does not
    // know.
    expect(parseDentalBridgeArgs(['opendental', 'x'])).toEqual({ ok: false, error: "Unknown bridge action: 'opendental'.", rawArgs: ['opendental', 'x'], rawPayload: 'x' });
    expect(parseDentalBridgeArgs([])).toMatchObject({ ok: false, error: "Unknown bridge action: ''." });
  });

  // The action must match a whole argument, case included.
  it.each([
    [[exe, 'Bridging', 'John|Doe|1']],
    [[exe, '--bridging', 'John|Doe|1']],
    [[exe, 'velmorant://open']],
    [[exe]],
  ])('no hand-over in %j', (argv) => {
    expect(extractBridgingArgs(argv)).toBeUndefined();
  });

  it('keeps an argument before the action only when it carries the delimiter or a hyphen', () => {
    expect(extractBridgingArgs([exe, 'bridging', 'John|Doe|1'])).toEqual(['bridging', 'John|Doe|1']);
    // The first argument contains ";", so it is kept and goes ahead of the later ones, while the
    // program path has neither mark and is dropped.
    expect(extractBridgingArgs(['C:\\x;y', exe, 'eaglesoft', 'a', 'b', 'c', 'd'])).toEqual(['eaglesoft', 'C:\\x;y a b c d']);
  });

  it('takes shell metacharacters and huge payloads as plain text', () => {
    // The semicolon stays inside the last name, since "bridging" splits at "|" alone.
    const evil = [exe, 'bridging', '$(rm -rf /)|`id`; echo "x" > /tmp/p|42 && reboot'];
    expect(handOver(...evil)).toMatchObject({
      ok: true,
      payload: { fields: { firstName: '$(rm -rf /)', lastName: '`id`; echo "x" > /tmp/p', chartId: '42 && reboot' } },
    });
    const big = 'x'.repeat(100_000);
    const message = handOver(exe, 'eaglesoft', `${big};${big};1990-01-01;${big}`);
    expect(message?.ok && message.payload.fields.firstName.length).toBe(100_000);
    // One of the 50,000 delimiters is dropped as trailing, and the other 49,999 separate 50,000
    // empty pieces.
    expect(handOver(exe, 'bridging', `${'|'.repeat(50_000)}`)).toMatchObject({ ok: false, error: "Expected 3 fields separated by '|', but received 50000." });
  });
});
