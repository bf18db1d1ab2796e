import { describe, expect, it } from 'vitest';
import { REDACTED, redactedJson, redactPersonalData } from './redaction';

describe('redaction of personal data', () => {
  const handOver = {
    ok: true,
    payload: {
      action: 'eaglesoft',
      format: 'positional',
      rawPayload: 'Smith;John;1990-01-01;42',
      fields: { lastName: 'Smith', firstName: 'John', dateOfBirth: '1990-01-01', chartId: '42' },
      parameterOrder: ['lastName', 'firstName', 'dateOfBirth', 'chartId'],
    },
  };

  it('replaces names, dates of birth, chart ids and the raw payload, and keeps the rest', () => {
    const text = redactedJson([true, handOver]);
    for (const secret of ['Smith', 'John', '1990-01-01', '"42"']) expect(text).not.toContain(secret);
    expect(redactPersonalData(handOver)).toEqual({
      ok: true,
      payload: {
        action: 'eaglesoft',
        format: 'positional',
        rawPayload: REDACTED,
        fields: { lastName: REDACTED, firstName: REDACTED, dateOfBirth: REDACTED, chartId: REDACTED },
        parameterOrder: ['lastName', 'firstName', 'dateOfBirth', 'chartId'],
      },
    });
  });

  it.each([
    [{ patientFirstName: 'Ann', patientLastName: 'Lee', toothNumber: 12 }, { patientFirstName: REDACTED, patientLastName: REDACTED, toothNumber: 12 }],
    [{ given_name: 'Ann', family_name: 'Lee', birthDate: '2001-02-03', dob: 'x', chartNumber: 7 }, { given_name: REDACTED, family_name: REDACTED, birthDate: REDACTED, dob: REDACTED, chartNumber: REDACTED }],
    [{ argv: ['node', 'bridging', 'Ann|Lee|1'] }, { argv: REDACTED }],
    [[{ name: 'Ann' }, 'plain text stays'], [{ name: REDACTED }, 'plain text stays']],
    [{ firstName: null, lastName: undefined }, { firstName: null, lastName: undefined }],
    [
      { toolName: 'enterPatientSearchInformation', operationName: 'patients', eventName: 'packet', ComponentName: 'LlmChat', fileName: 'Lee.pdf', userName: 'ann' },
      { toolName: 'enterPatientSearchInformation', operationName: 'patients', eventName: 'packet', ComponentName: 'LlmChat', fileName: REDACTED, userName: REDACTED },
    ],
  ])('%o', (input, expected) => {
    expect(redactPersonalData(input)).toEqual(expected);
  });

  it('survives cycles, depth and values JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = { kind: 'loop' };
    cyclic.self = cyclic;
    expect(redactPersonalData(cyclic)).toEqual({ kind: 'loop', self: '[cycle]' });
    expect(redactedJson({ big: 10n })).toBe('"[unserialisable]"');
    expect(redactedJson(new Error('with John inside the message'))).toContain('with John');
  });
});

describe('redaction of tokens and of keys that name the prototype', () => {
  const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl';

  it.each([
    [{ access_token: 'a', refresh_token: 'r', idToken: 'i', token: 't', Authorization: 'Basic x', password: 'p' }, { access_token: REDACTED, refresh_token: REDACTED, idToken: REDACTED, token: REDACTED, Authorization: REDACTED, password: REDACTED }],
    [{ note: `header Bearer ${jwt}` }, { note: `header Bearer ${REDACTED}` }],
    [{ note: `token ${jwt} inside` }, { note: `token ${REDACTED} inside` }],
    [{ token_type: 'Bearer', expires_in: 300, tokenExpiresAt: 5 }, { token_type: 'Bearer', expires_in: 300, tokenExpiresAt: 5 }],
  ])('%o', (input, expected) => {
    expect(redactPersonalData(input)).toEqual(expected);
  });

  it('copies a "__proto__" key as a plain key of a record without prototype, and redacts under it', () => {
    const input = JSON.parse('{"__proto__": {"firstName": "Ann", "polluted": true}, "kind": "probe"}') as unknown;
    const copy = redactPersonalData(input) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBeNull();
    expect(Object.keys(copy)).toEqual(['__proto__', 'kind']);
    expect('polluted' in copy).toBe(false);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ firstName: REDACTED, polluted: true });
    expect(redactedJson(input)).toBe('{"__proto__":{"firstName":"[redacted]","polluted":true},"kind":"probe"}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
