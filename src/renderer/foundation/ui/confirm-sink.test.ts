import { afterEach, describe, expect, it } from 'vitest';
import { ask, resetConfirmSink, setConfirmSink, type ConfirmOptions } from './confirm-sink';

afterEach(() => resetConfirmSink());

describe('ask', () => {
  const answers: { name: string; choose: (shown: ConfirmOptions) => void; expected: unknown }[] = [
    { name: 'accept', choose: (shown) => shown.accept!(), expected: 'returning' },
    { name: 'reject', choose: (shown) => shown.reject!(), expected: 'staying' },
    { name: 'closed without a choice', choose: (shown) => shown.onHide!(), expected: 'staying' },
    // The outlet reports its close after an accept; the first answer stands.
    { name: 'accept, then the close', choose: (shown) => (shown.accept!(), shown.onHide!()), expected: 'returning' },
  ];
  it.each(answers)('settles once with the value of the first answer: $name', async ({ choose, expected }) => {
    const shown: ConfirmOptions[] = [];
    setConfirmSink((options) => shown.push(options));
    const answer = ask({ header: 'Return?', message: 'Go back to the tooth you jumped from?', acceptResult: 'returning', rejectResult: 'staying' });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ header: 'Return?', message: 'Go back to the tooth you jumped from?' });
    expect(shown[0]).not.toHaveProperty('acceptResult');
    choose(shown[0]);
    await expect(answer).resolves.toBe(expected);
  });

  it('answers true and false without given values', async () => {
    setConfirmSink((options) => options.reject!());
    await expect(ask({ header: 'h', message: 'm' })).resolves.toBe(false);
    setConfirmSink((options) => options.accept!());
    await expect(ask({ header: 'h', message: 'm' })).resolves.toBe(true);
  });
});
