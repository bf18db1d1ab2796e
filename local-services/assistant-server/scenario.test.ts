import { describe, expect, it } from 'vitest';
import { grammarPhrases } from './recognition';
import { fillTemplate, loadScenario, matchScenario, readScenario, scenarioPhrases } from './scenario';

describe('the demo scenario', () => {
  const demo = loadScenario();

  it.each([
    ['find John Smith', null, 'find-patient', ['find John Smith', 'John', 'Smith']],
    ['Please find ravi patel.', null, 'find-patient', ['Please find ravi patel.', 'ravi', 'patel']],
    ["find Grace O'Neill", null, 'find-patient', ["find Grace O'Neill", 'Grace', "O'Neill"]],
    ['test a call without description', null, 'call-without-description', ['test a call without description']],
    ['show the results', null, 'show-results', ['show the results']],
    ['__continue_presentation__', { learningIsOpen: true }, 'present-next-slide', ['__continue_presentation__']],
    ['__continue_presentation__', { learningIsOpen: false }, 'presentation-ended', ['__continue_presentation__']],
    ['__continue_presentation__', null, 'presentation-ended', ['__continue_presentation__']],
    ['  present the training  ', null, 'present-training', ['present the training', undefined]],
    ['what is the weather', null, null, ['what is the weather']],
  ])('%s with screen %o goes to %s', (message, screen, rule, groups) => {
    // With a null screen every path reads as undefined, so a rule that wants learningIsOpen to be
    // true is passed over and the message falls to "presentation-ended".
    const match = matchScenario(demo, message, screen);
    expect(match.rule?.id ?? null).toBe(rule);
    // matchScenario gives an empty string for an optional group that took no part, so the table's
    // undefined is turned into one before comparing.
    expect(match.groups).toEqual(groups.map((group) => group ?? ''));
    if (rule === null) expect(match.script).toBe(demo.fallback);
  });

  it('listens for its phrases with words the recogniser knows, and drops the others', () => {
    const phrases = scenarioPhrases(demo);
    expect(phrases).toContain('find john smith');
    // This needs the recogniser's dictionary on the machine: when it cannot be read,
    // grammarPhrases leaves no phrase out for an unknown word.
    const kept = grammarPhrases(phrases);
    expect(kept).toEqual(expect.arrayContaining(['find john smith', 'show the results', 'present the training']));
    expect(kept).not.toContain('find mary okafor');
  });
});

describe('scenario templates', () => {
  it('fill every text of a step, deep inside records and lists, and leave other values', () => {
    const step = { final: 'Hi {{match.1}}', message: { kwargs: { tool_calls: [{ name: 'x', args: { first: '{{ match.1 }}', n: 3, none: null, gone: '{{screen.missing.path}}' } }] } } };
    expect(fillTemplate(step, { match: ['all', 'Ann'], screen: {} })).toEqual({ final: 'Hi Ann', message: { kwargs: { tool_calls: [{ name: 'x', args: { first: 'Ann', n: 3, none: null, gone: '' } }] } } });
  });
});

describe('reading a scenario', () => {
  // A lone "[" passes the schema as a non-empty string and fails only when superRefine compiles
  // it; the other rows break the schema itself.
  it.each([
    [{ rules: [{ message: { regex: 'x' }, script: [{ shout: 'x' }] }] }, 'rules.0.script.0'],
    [{ rules: [{ message: { regex: '[' }, script: [] }] }, 'rules.0.message.regex'],
    [{ rules: [], speech: { chunkBytes: 0 } }, 'speech.chunkBytes'],
    [{ rules: [{ message: { like: 'x' }, script: [] }] }, 'rules.0.message'],
    [{}, 'rules'],
  ])('refuses %o naming %s', (value, path) => {
    const reading = readScenario(value);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toContain(path);
  });
});
