/*
 * Pins the deck format from both sides: which malformed decks are refused, with what message at
 * what path, and what a valid deck looks like once parsed. The validation tests push loosely typed
 * decks through a schema and compare the resulting issue lists, so the order of issues matters
 * too. Later groups check defaults, stripped keys and object identity, then how a node tree
 * flattens into the list of steps with their depths.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  FillInBlankQuestion,
  flattenWithDepth,
  History,
  LegacySlideMotif,
  MultipleChoiceQuestion,
  Outline,
  ReducedSlideMotif,
  shouldSkipNavigableNode,
  type OutlineNode,
} from './outline-model';

type Issue = { path: PropertyKey[]; message: string };

/**
 * An empty list means the value was accepted. Failures keep zod's order, and safeParse returns
 * them instead of throwing, so a malformed deck gives a list to compare.
 */
function issuesOf(schema: z.ZodType, value: unknown): Issue[] {
  const result = schema.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => ({ path: issue.path, message: issue.message }));
}

/**
 * Without data the slide reuses the node title, so slideNode('') would break the node rule and the
 * slide rule at once; the empty-title cases therefore pass their own data. Keys in extra are
 * spread last and win.
 */
function slideNode(title: string, data: Record<string, unknown> = { title }, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 'standard-slide', title, data, ...extra };
}

function deckOf(...nodes: unknown[]): unknown {
  return { nodes };
}

/**
 * Index 1 is the last valid one for two choices. A case that cuts the list to one choice must
 * reset it to 0, or the cross-field rule adds a second issue.
 */
const goodMultipleChoice = { question: 'Which?', choices: [{ text: 'a' }, { text: 'b' }], correctChoiceIndex: 1 };
const goodFillInBlank = { fragments: ['NFE is ', '', ' today'], choices: ['low', 'high'], correctChoicesIndices: [0] };

describe('deck validation messages', () => {
  // The optional fifth element of a row lists further issues the same change causes. Emptying
  // choices leaves index 0 outside a list of length 0, so the range rule fires as well. The row
  // without correct indices also swaps the fragments for plain text: 0 blanks then meet 0 indices
  // and the count rule stays quiet.
  it.each([
    ['an empty node title', deckOf(slideNode('', { title: 'x' })), ['nodes', 0, 'title'], 'Title required'],
    ['an icon without its class pair', deckOf(slideNode('x', { title: 'x' }, { icon: 'pi-video' })), ['nodes', 0, 'icon'], 'Icon must look like: pi pi-*'],
    ['an empty slide title', deckOf(slideNode('x', { title: '' })), ['nodes', 0, 'data', 'title'], 'Slide title is required'],
    [
      'a nested bullet without text',
      deckOf(slideNode('x', { title: 'x', bullets: [{ text: 'a', children: [{ text: 'b' }, { text: '' }] }] })),
      ['nodes', 0, 'data', 'bullets', 0, 'children', 1, 'text'],
      'Bullet text is required',
    ],
    [
      'a child node with an empty title',
      deckOf(slideNode('x', { title: 'x' }, { children: [slideNode('y'), slideNode('', { title: 'z' })] })),
      ['nodes', 0, 'children', 1, 'title'],
      'Title required',
    ],
    [
      'an empty question',
      deckOf({ type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, question: '' } }),
      ['nodes', 0, 'data', 'question'],
      'Question text required',
    ],
    [
      'a single choice',
      deckOf({ type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, choices: [{ text: 'a' }], correctChoiceIndex: 0 } }),
      ['nodes', 0, 'data', 'choices'],
      'At least two choices required',
    ],
    [
      'a choice without text',
      deckOf({ type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, choices: [{ text: 'a' }, { text: '' }] } }),
      ['nodes', 0, 'data', 'choices', 1, 'text'],
      'Choice text required',
    ],
    [
      'a correct choice past the end',
      deckOf({ type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, correctChoiceIndex: 2 } }),
      ['nodes', 0, 'data', 'correctChoiceIndex'],
      'correctChoiceIndex must reference an existing choice',
    ],
    [
      'no fragments',
      deckOf({ type: 'fill-in-blank-question', title: 'f', data: { ...goodFillInBlank, fragments: [] } }),
      ['nodes', 0, 'data', 'fragments'],
      'At least one fragment required',
      [{ path: ['nodes', 0, 'data', 'fragments'], message: 'Number of blank fragments ("") must equal number of correctChoicesIndices' }],
    ],
    [
      'no choices',
      deckOf({ type: 'fill-in-blank-question', title: 'f', data: { ...goodFillInBlank, choices: [] } }),
      ['nodes', 0, 'data', 'choices'],
      'At least one choice required',
      [{ path: ['nodes', 0, 'data', 'correctChoicesIndices'], message: 'Each correctChoicesIndices entry must be a valid index into choices' }],
    ],
    [
      'no correct indices',
      deckOf({ type: 'fill-in-blank-question', title: 'f', data: { ...goodFillInBlank, fragments: ['plain'], correctChoicesIndices: [] } }),
      ['nodes', 0, 'data', 'correctChoicesIndices'],
      'Need at least one correct index',
    ],
  ] as [string, unknown, PropertyKey[], string, Issue[]?][])('%s gives its message at its path, with only the rules it also breaks', (_name, deck, path, message, also = []) => {
    // Comparing the whole list catches surplus issues as well as missing ones. The field's own
    // issue comes first because refinements run after the fields are checked.
    expect(issuesOf(Outline, deck)).toEqual([{ path, message }, ...also]);
  });

  // Three blanks stand against two indices, and index 1 appears twice. It is still in range,
  // because the range rule compares it with the number of choices, 2, and not with their text. The
  // empty choice carries zod's own message, hence the loose match.
  it('reports every broken fill-in-blank rule together, even beside an empty choice', () => {
    const issues = issuesOf(FillInBlankQuestion, { fragments: ['a ', '', ' b ', '', ' c', ''], choices: ['x', ''], correctChoicesIndices: [1, 1] });
    expect(issues).toEqual([
      { path: ['choices', 1], message: expect.stringMatching(/too small/i) },
      { path: ['fragments'], message: 'Number of blank fragments ("") must equal number of correctChoicesIndices' },
      { path: ['correctChoicesIndices'], message: 'correctChoicesIndices must not contain duplicates' },
    ]);
  });

  // Two blanks and two distinct indices satisfy the count and duplicate rules, leaving the range
  // to decide. With two choices the valid indices are 0 and 1, so 2 is the first one too high.
  it.each([
    ['an index at the number of choices', [0, 2], true],
    ['a negative index', [-1, 0], true],
    ['indices inside the choices', [1, 0], false],
  ])('checks the correct indices against the choices: %s', (_name, indices, broken) => {
    const issues = issuesOf(FillInBlankQuestion, { fragments: ['', ' and ', ''], choices: ['a', 'b'], correctChoicesIndices: indices });
    // A negative index also breaks the minimum on the index itself, so the test looks for one
    // message instead of comparing the full list.
    expect(issues.some((issue) => issue.message === 'Each correctChoicesIndices entry must be a valid index into choices')).toBe(broken);
  });

  it('runs the cross-field rules after a length failure but not after a type error', () => {
    const lengthOnly = issuesOf(MultipleChoiceQuestion, { question: '', choices: [{ text: 'a' }], correctChoiceIndex: 4 });
    expect(lengthOnly.map((issue) => issue.message)).toEqual([
      'Question text required',
      'At least two choices required',
      'correctChoiceIndex must reference an existing choice',
    ]);
    // A number in place of text is a type error. Index 4 is out of range for two choices, yet that
    // goes unreported because the refinement does not run on badly typed fields.
    const typeError = issuesOf(MultipleChoiceQuestion, { question: 7, choices: [{ text: 'a' }, { text: 'b' }], correctChoiceIndex: 4 });
    expect(typeError.map((issue) => issue.path)).toEqual([['question']]);
    // One blank against two equal indices would break the count and duplicate rules, but the
    // number among the fragments keeps both from running.
    const blanksTypeError = issuesOf(FillInBlankQuestion, { fragments: ['', 3], choices: ['a'], correctChoicesIndices: [0, 0] });
    expect(blanksTypeError.map((issue) => issue.path)).toEqual([['fragments', 1]]);
  });

  // An absent title fails the string check before the minimum length, which carries the custom
  // message, is considered. The wording for this case is left to zod.
  it('fails a missing title with the standard message, not the empty-text one', () => {
    const issues = issuesOf(Outline, deckOf({ type: 'standard-slide', data: { title: 'x' } }));
    expect(issues).toHaveLength(1);
    expect(issues[0].path).toEqual(['nodes', 0, 'title']);
    expect(issues[0].message).not.toBe('Title required');
  });

  // These rows fail on types or literals, whose wording comes from zod, so the path is what gets
  // pinned. The index 0.5 is below the two-choice limit and fails purely as a non-integer.
  it.each([
    ['an unknown node type', deckOf({ type: 'video-slide', title: 'x', data: { title: 'x' } }), ['nodes', 0, 'type']],
    ['a list as visualsState', deckOf(slideNode('x', { title: 'x', visualsState: [{ motif: {} }] })), ['nodes', 0, 'data', 'visualsState']],
    ['a standard slide holding quiz data', deckOf(slideNode('x', { title: 'x', type: 'fill-in-blank-question' })), ['nodes', 0, 'data', 'type']],
    ['nodes that are not a list', { nodes: { 0: slideNode('x') } }, ['nodes']],
    ['a node without data', deckOf({ type: 'standard-slide', title: 'x' }), ['nodes', 0, 'data']],
    ['a fractional correct index', deckOf({ type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, correctChoiceIndex: 0.5 } }), ['nodes', 0, 'data', 'correctChoiceIndex']],
  ])('refuses %s with a message at its path, throwing nothing', (_name, deck, path) => {
    const issues = issuesOf(Outline, deck);
    expect(issues.map((issue) => issue.path)).toContainEqual(path);
    for (const issue of issues) expect(issue.message.length).toBeGreaterThan(0);
  });

  // The missing bullet text in the third node is a type error, yet it does not hide the length
  // failures in its siblings. Issues follow node order.
  it('lists the issues of every node, not only the first', () => {
    const issues = issuesOf(Outline, deckOf(slideNode('', { title: 'x' }), slideNode('ok', { title: '' }), slideNode('ok', { title: 'ok', bullets: [{}] })));
    expect(issues.map((issue) => issue.path)).toEqual([
      ['nodes', 0, 'title'],
      ['nodes', 1, 'data', 'title'],
      ['nodes', 2, 'data', 'bullets', 0, 'text'],
    ]);
  });
});

describe('node icons', () => {
  // The pattern is anchored at both ends, so a leading space or a third class fails, and at least
  // one letter, digit or hyphen must follow "pi pi-". In JavaScript, $ without the multiline flag
  // does not match before a final newline, which is why the last row is refused.
  it.each([
    ['pi pi-video', true],
    ['pi pi-VIDEO', true],
    ['pi pi-arrow-right-2', true],
    [null, true],
    [undefined, true],
    ['pi pi-', false],
    ['pi-video', false],
    ['pi pi-video x', false],
    [' pi pi-video', false],
    ['pi pi-video\n', false],
  ])('%j accepted: %s', (icon, accepted) => {
    const issues = issuesOf(Outline, deckOf(slideNode('x', { title: 'x' }, icon === undefined ? {} : { icon })));
    expect(issues).toEqual(accepted ? [] : [{ path: ['nodes', 0, 'icon'], message: 'Icon must look like: pi pi-*' }]);
  });
});

describe('parsing fills defaults and strips unknown keys', () => {
  it('gives a bare slide its type and an empty bullet list, and no layout', () => {
    const outline = Outline.parse(deckOf(slideNode('x')));
    const data = outline.nodes[0].data;
    expect(data).toEqual({ title: 'x', type: 'standard-slide', bullets: [] });
    // toEqual treats a key holding undefined like an absent one, so this separate check is needed
    // to prove that no layout key is added.
    expect('layout' in data).toBe(false);
  });

  // The default comes from a factory. With one shared array, the bullet pushed into the first
  // outline would turn up in the second.
  it('gives every parse its own bullet list', () => {
    const first = Outline.parse(deckOf(slideNode('x')));
    const second = Outline.parse(deckOf(slideNode('x')));
    if (first.nodes[0].type !== 'standard-slide' || second.nodes[0].type !== 'standard-slide') throw new Error('not a slide');
    first.nodes[0].data.bullets.push({ text: 'added' });
    expect(second.nodes[0].data.bullets).toEqual([]);
  });

  // Narration depends on its position: the node schema does not name it and drops it, while slide
  // data keeps it unchecked, even as an object. Likewise unknownMotifKey survives inside
  // visualsState, whose values are not validated, but extra bullet keys go at both nesting levels.
  it('removes keys the schemas do not name and keeps everything inside visualsState and the free fields', () => {
    const motif = { name: 'coverHeroSplit', source: { title: 'T', bullets: '- a' }, unknownMotifKey: { deep: [1, 2] } };
    const figure = { kind: 'image', extra: true };
    const deck = {
      nodes: [
        {
          type: 'standard-slide',
          title: 'Section',
          narration: 'node narration goes',
          icon: 'pi pi-book',
          data: {
            title: 'Intro',
            id: 'slide-1',
            hidden: true,
            smartArt: {},
            screenshot: 'x.png',
            style: { color: 'red' },
            narration: { ssml: '<speak/>' },
            figure,
            note: 42,
            visualsState: { motif, nfe: null, hideBullets: true },
            bullets: [{ text: 'a', extra: 1, children: [{ text: 'b', more: 2 }] }],
          },
          unexpected: 'gone',
        },
      ],
      version: 3,
    };
    const outline = Outline.parse(deck);
    expect(outline).toEqual({
      nodes: [
        {
          type: 'standard-slide',
          title: 'Section',
          icon: 'pi pi-book',
          data: {
            type: 'standard-slide',
            title: 'Intro',
            narration: { ssml: '<speak/>' },
            figure,
            note: 42,
            visualsState: { motif, nfe: null, hideBullets: true },
            bullets: [{ text: 'a', children: [{ text: 'b' }] }],
          },
        },
      ],
    });
    const data = outline.nodes[0].data as { visualsState: Record<string, unknown> };
    // Identity, not just equality: the motif is passed on by reference, so changing it in the
    // parsed outline would change the input deck too.
    expect(data.visualsState.motif).toBe(motif);
  });

  it('keeps quiz data within quiz nodes, defaults included', () => {
    const outline = Outline.parse(
      deckOf(
        { type: 'multiple-choice-question', title: 'q', data: { ...goodMultipleChoice, extra: 1, style: { a: 1 } } },
        { type: 'fill-in-blank-question', title: 'f', data: { ...goodFillInBlank, ignoreOrder: true } },
      ),
    );
    expect(outline.nodes.map((node) => node.data)).toEqual([
      { type: 'multiple-choice-question', ...goodMultipleChoice, style: { a: 1 } },
      { type: 'fill-in-blank-question', ...goodFillInBlank, ignoreOrder: true },
    ]);
  });

  it('checks visit records', () => {
    expect(History.parse({ outlineId: 'd', nodeId: 'n', timestamp: 0, duration: 10, extra: 1 })).toEqual({ outlineId: 'd', nodeId: 'n', timestamp: 0, duration: 10 });
    for (const broken of [
      { outlineId: '', nodeId: 'n', timestamp: 0, duration: 0 },
      { outlineId: 'd', nodeId: 'n', timestamp: -1, duration: 0 },
      { outlineId: 'd', nodeId: 'n', timestamp: 0, duration: 1.5 },
    ]) {
      expect(History.safeParse(broken).success).toBe(false);
    }
  });
});

describe('motif record forms', () => {
  // An empty source is filled with two empty texts, but the layout form has no default for source
  // itself, so leaving it out creates none.
  it('fill the footer and keep the optional fields absent', () => {
    expect(LegacySlideMotif.parse({ name: 'stagePanelRight', source: {} })).toEqual({ name: 'stagePanelRight', source: { title: '', bullets: '' }, footer: '' });
    expect(ReducedSlideMotif.parse({ layout: 'stage', preset: 'stage-focus-left' })).toEqual({ layout: 'stage', preset: 'stage-focus-left', footer: '' });
  });

  // The refused values are near misses: "cover" is a layout but no motif name, and "stage-focus"
  // lacks the side that the real presets carry. Slide numbers start at 1.
  it.each([
    ['a layout as name', LegacySlideMotif, { name: 'cover', source: {} }],
    ['an unknown preset', ReducedSlideMotif, { layout: 'stage', preset: 'stage-focus' }],
    ['an unknown glyph', ReducedSlideMotif, { layout: 'stage', preset: 'hero', accentGlyph: 'star' }],
    ['slide number 0', ReducedSlideMotif, { layout: 'stage', preset: 'hero', slideNumber: 0 }],
  ])('refuse %s', (_name, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe('the navigable list', () => {
  const slide = (title: string, children?: OutlineNode[] | null): OutlineNode => ({
    type: 'standard-slide',
    title,
    data: { type: 'standard-slide', title, bullets: [] },
    ...(children === undefined ? {} : { children }),
  });
  const quiz = (title: string, children?: OutlineNode[]): OutlineNode => ({
    type: 'multiple-choice-question',
    title,
    data: { type: 'multiple-choice-question', question: 'q', choices: [{ text: 'a' }, { text: 'b' }], correctChoiceIndex: 0 },
    ...(children === undefined ? {} : { children }),
  });
  const shape = (nodes: OutlineNode[]) => flattenWithDepth(nodes).map((entry) => [entry.node.title, entry.depth]);

  // The section yields no entry of its own, hence 107 and not 108. Entries refer to the original
  // nodes, so an entry can be matched to its tree node by identity.
  it('puts 107 children of one section at depth 0, holding the tree nodes themselves', () => {
    const children = Array.from({ length: 107 }, (_, index) => slide(`s${index}`));
    const flat = flattenWithDepth([slide('deck', children)]);
    expect(flat).toHaveLength(107);
    expect(flat.every((entry) => entry.depth === 0)).toBe(true);
    expect(flat[106].node).toBe(children[106]);
  });

  // Sections add no depth however far they nest, so b and c stay at 0. A quiz keeps its entry and
  // puts its children one deeper: q at 0, q1 and q2 at 1, the child of q2 at 2.
  it.each([
    ['a section in a section', [slide('outer', [slide('a'), slide('inner', [slide('b'), slide('c')]), slide('d')]), slide('e')], [['a', 0], ['b', 0], ['c', 0], ['d', 0], ['e', 0]]],
    ['a quiz with two children', [slide('a'), quiz('q', [slide('q1'), slide('q2')]), slide('b')], [['a', 0], ['q', 0], ['q1', 1], ['q2', 1], ['b', 0]]],
    ['a quiz inside a section', [slide('s', [quiz('q', [slide('q1'), quiz('q2', [slide('deep')])])])], [['q', 0], ['q1', 1], ['q2', 1], ['deep', 2]]],
    ['empty, null and absent children', [slide('a', []), slide('b', null), slide('c')], [['a', 0], ['b', 0], ['c', 0]]],
  ])('%s', (_name, nodes, expected) => {
    expect(shape(nodes)).toEqual(expected);
  });

  // Both the type and a non-empty child list count. A quiz with children stays a step of its own,
  // since skipping it would drop the question.
  it.each([
    [slide('s', [slide('a')]), true],
    [slide('s', []), false],
    [slide('s', null), false],
    [quiz('q', [slide('a')]), false],
  ])('treats only a standard slide with children as a section (%#)', (node, skipped) => {
    expect(shouldSkipNavigableNode(node)).toBe(skipped);
  });

  // The fill-in-blank data has no type here and gets it from parsing. The node's own type must be
  // present, because the union picks its member by it.
  it('flattens what the schema parsed', () => {
    const outline = Outline.parse(deckOf(slideNode('s', { title: 's' }, { children: [slideNode('a'), { type: 'fill-in-blank-question', title: 'f', data: goodFillInBlank }] })));
    expect(shape(outline.nodes)).toEqual([['a', 0], ['f', 0]]);
  });
});
