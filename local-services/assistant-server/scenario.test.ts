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
    ['__continue_presentation__', { learningIsOpen: true }, 'present-slide', ['__continue_presentation__']],
    ['__continue_presentation__', { learningIsOpen: false }, 'presentation-ended', ['__continue_presentation__']],
    ['__continue_presentation__', null, 'presentation-ended', ['__continue_presentation__']],
    ['  present the training  ', null, 'present-training', ['present the training', undefined]],
    ['ok', { learningIsOpen: true }, 'resume-presentation', ['ok', 'ok']],
    ['Continue.', { learningIsOpen: true }, 'resume-presentation', ['Continue.', 'Continue']],
    ['ok', { learningIsOpen: false }, null, ['ok']],
    ['what is NFE?', { learningIsOpen: true }, 'what-is-nfe', ['what is NFE?', undefined]],
    ['what is the weather', null, null, ['what is the weather']],
  ])('%s with screen %o goes to %s', (message, screen, rule, groups) => {
    const match = matchScenario(demo, message, screen);
    expect(match.rule?.id ?? null).toBe(rule);
    expect(match.groups).toEqual(groups.map((group) => group ?? ''));
    if (rule === null) expect(match.script).toBe(demo.fallback);
  });

  it('listens for its phrases with words the recogniser knows, and drops the others', () => {
    const phrases = scenarioPhrases(demo);
    expect(phrases).toContain('find john smith');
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

  it.each([
    ['the first path that gives a text', '{{screen.a || screen.b}}', { a: 'A', b: 'B' }, 'A'],
    ['the next one after a blank or missing one', '{{ screen.missing || screen.blank || screen.b }}', { blank: ' ', b: 'B' }, 'B'],
    ['nothing when none gives one', '[{{screen.x || screen.y}}]', {}, '[]'],
  ])('take %s among alternatives', (_name, template, screen, filled) => {
    expect(fillTemplate(template, { screen })).toBe(filled);
  });
});

describe('presenting the shipped deck', () => {
  const demo = loadScenario();
  const screenOf = (slideIndex: number, slide: unknown) => ({ learningIsOpen: true, learningDeckId: 'Sales-Presentation', learningSlideIndex: slideIndex, learningCurrentSlide: slide });
  const welcome = { title: 'Welcome', data: { title: 'Welcome to Velmorant training', narration: 'Welcome to the training.' }, totalSlides: 107 };

  function answer(screen: unknown, answered: Set<string>) {
    const match = matchScenario(demo, '__continue_presentation__', screen, answered);
    if (match.onceKey !== null) answered.add(match.onceKey);
    const steps = fillTemplate(match.script, { screen }) as unknown as Record<string, unknown>[];
    const final = steps.find((step) => 'final' in step)!;
    return { rule: match.rule?.id, final: final.final, speak: steps.find((step) => 'speak' in step)?.speak, message: JSON.stringify(final.message) };
  }

  it("speaks a shown slide's narration, asking to go on; the next continue on the same slide moves the pane on", () => {
    const answered = new Set<string>();
    const spoken = answer(screenOf(0, welcome), answered);
    expect(spoken).toMatchObject({ rule: 'present-slide', final: 'Welcome to the training.', speak: 'Welcome to the training.' });
    expect(spoken.message).toContain('"presenterAutoAdvance":true');
    expect(spoken.message).not.toContain('learning.next');
    const moved = answer(screenOf(0, welcome), answered);
    expect(moved).toMatchObject({ rule: 'present-next-slide', final: '', speak: undefined });
    expect(moved.message).toContain('learning.next');
    // The next slide is spoken in its turn.
    expect(answer(screenOf(1, { title: 'Getting started', data: { title: 'Getting started', narration: 'Start here.' } }), answered)).toMatchObject({ rule: 'present-slide', speak: 'Start here.' });
  });

  it.each([
    ['no narration', { title: 'Course objectives', data: { title: 'Course objectives', narration: null } }],
    ['a blank narration', { title: 'Course objectives', data: { title: 'Course objectives', narration: '  ' } }],
  ])('speaks the title of a slide with %s', (_name, slide) => {
    expect(answer(screenOf(2, slide), new Set())).toMatchObject({ final: 'Course objectives', speak: 'Course objectives' });
  });

  it('"present the training" starts over: its rule lets the slides be spoken again', () => {
    expect(matchScenario(demo, 'present the training', null).rule?.resetsOnce).toBe(true);
  });
});

describe('reading a scenario', () => {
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
