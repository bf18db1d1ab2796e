/*
 * Runs the learning tools through the real runner and learning branch against a presenter world,
 * and compares both the store afterwards and the record that comes back. Each test gets a fresh
 * world, brings the pane to a starting position, calls a tool by name and reads the store through
 * one small view. The later suite covers the ways a call can go wrong: rejected arguments and
 * unknown names reject the promise, while an implementation that throws still yields a record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToolArgumentsError, makeToolRunner, type ToolRunner } from '../tools/tool-runner';
import type { LearningToolId, ToolImplementation } from '../tools/tool-catalogue';
import { runLearningToolCall } from '../host/learning-tool-result';
import { makePresenterWorld, slideRecord, type PresenterWorld } from './presenter-world.test-support';

/**
 * Rows that start closed and name no deck still expect this one, so it has to match the deck the
 * tools fall back on.
 */
const DECK = 'Sales-Presentation';
const d = { description: 'test' };

let world: PresenterWorld;
let runTool: ToolRunner;
let overrides: Partial<Record<LearningToolId, ToolImplementation>>;

beforeEach(() => {
  vi.useFakeTimers();
  world = makePresenterWorld();
  overrides = {};
  const { store } = world;
  // Composed as the host composes it: the learning implementations, the runner's learning branch and the state.
  runTool = makeToolRunner({
    // The overrides are read when this function is called and spread last, so a test can replace
    // an implementation after the runner is made.
    hostTools: () => ({ ...world.tools, ...overrides }),
    screenTools: () => ({}),
    // State is handed over as a function, because the record must show the pane after the tool
    // ran: opening a closed pane reports learningIsOpen true.
    runLearningTool: (id, run) => runLearningToolCall(id, run, () => ({ learningIsOpen: store.learningIsOpen, learningDeckId: store.deckId ?? null, learningSlideIndex: store.slideIndex ?? 0 })),
  });
});

afterEach(() => {
  world.stop();
  vi.useRealTimers();
});

/**
 * A null title stands for a cleared slide record, which is how the rows tell a kept slide from one
 * still to be filled.
 */
const view = () => ({ showOverlay: world.store.showOverlay, deckId: world.store.deckId, slideIndex: world.store.slideIndex, currentTitle: world.store.currentSlide?.title ?? null });
const succeeded = (toolName: string, learningIsOpen: boolean, learningDeckId: string | null, learningSlideIndex: number) => ({
  toolName,
  success: true,
  failure: false,
  message: `Tool ${toolName} succeeded.`,
  state: { learningIsOpen, learningDeckId, learningSlideIndex },
});

type Setup = 'reset closed' | 'open at 3' | 'open at 0';

/**
 * 'reset closed' needs no step, since the new world of each test already starts that way.
 */
function setUp(setup: Setup): void {
  if (setup === 'open at 3') world.openAt(3, 'Slide 3');
  if (setup === 'open at 0') world.openAt(0, 'Welcome');
}

describe('the learning tools on the training overlay store', () => {
  // A step on a closed pane first opens it at the store's index and then moves, so next goes from
  // 0 to 1 while prev stays at 0. Naming the current deck without a slide keeps index 3, but the
  // two tools differ: learning.setDeck clears the record explicitly, and learning.open only sets
  // the same slide again, so 'Slide 3' survives.
  it.each([
    ['open a reset closed pane, no slide', 'reset closed', 'learning.open', { deckId: null, slideIndex: null }, { showOverlay: true, deckId: DECK, slideIndex: 0, currentTitle: null }, [true, DECK, 0]],
    ['open a reset closed pane at slide 4', 'reset closed', 'learning.open', { deckId: null, slideIndex: 4 }, { showOverlay: true, deckId: DECK, slideIndex: 4, currentTitle: null }, [true, DECK, 4]],
    ['open an open pane on its deck, no slide: slide and record kept', 'open at 3', 'learning.open', { deckId: DECK, slideIndex: null }, { showOverlay: true, deckId: DECK, slideIndex: 3, currentTitle: 'Slide 3' }, [true, DECK, 3]],
    ['open an open pane on another deck: its slide 0', 'open at 3', 'learning.open', { deckId: 'Other-Deck', slideIndex: null }, { showOverlay: true, deckId: 'Other-Deck', slideIndex: 0, currentTitle: null }, [true, 'Other-Deck', 0]],
    ['next on a reset closed pane', 'reset closed', 'learning.next', {}, { showOverlay: true, deckId: DECK, slideIndex: 1, currentTitle: null }, [true, DECK, 1]],
    ['prev on a reset closed pane', 'reset closed', 'learning.prev', {}, { showOverlay: true, deckId: DECK, slideIndex: 0, currentTitle: null }, [true, DECK, 0]],
    ['prev at slide 0: stays, record cleared', 'open at 0', 'learning.prev', {}, { showOverlay: true, deckId: DECK, slideIndex: 0, currentTitle: null }, [true, DECK, 0]],
    ['setDeck naming the deck shown: index kept, record cleared', 'open at 3', 'learning.setDeck', { deckId: DECK }, { showOverlay: true, deckId: DECK, slideIndex: 3, currentTitle: null }, [true, DECK, 3]],
    ['setSlide on a closed pane', 'reset closed', 'learning.setSlide', { slideIndex: 6 }, { showOverlay: true, deckId: DECK, slideIndex: 6, currentTitle: null }, [true, DECK, 6]],
    ['close', 'open at 3', 'learning.close', {}, { showOverlay: false, deckId: null, slideIndex: 0, currentTitle: null }, [false, null, 0]],
    ['narrate changes nothing', 'open at 3', 'learning.narrate', { text: 'Say this.' }, { showOverlay: true, deckId: DECK, slideIndex: 3, currentTitle: 'Slide 3' }, [true, DECK, 3]],
  ] as const)('%s', async (_name, setup, id, args, after, [open, deck, index]) => {
    setUp(setup);
    const record = await runTool(id, { ...args, ...d });
    expect(view()).toEqual(after);
    expect(record).toEqual(succeeded(id, open, deck, index));
  });

  it('close unpauses and resets the presenter', async () => {
    world.openAt(3, 'Slide 3');
    world.presenter.handleAiMessage({ data: { kwargs: { additional_kwargs: { presenterAutoAdvance: true } } } });
    world.presenter.handleHumanMessage({ text: 'what is NFE?' });
    // Checked before the close, so that the final false proves a change and not merely an
    // untouched default.
    expect(world.presenter.state()).toMatchObject({ autoAdvancePaused: true });
    world.presenter.handleAiMessage({ data: { kwargs: { tool_calls: [{ name: 'learning.next', args: {} }] } } });
    await runTool('learning.close', d);
    expect(world.presenter.state()).toMatchObject({ autoAdvancePaused: false, autoAdvanceMode: 'idle', presenterAutoAdvanceActive: false, expectedDeckId: null, expectedSlideIndex: null, lastContinueKey: null });
  });

  it('an open on an open pane at slide 4 moves the store there and clears the record the home then fills', async () => {
    world.openAt(0, 'Welcome');
    await runTool('learning.open', { deckId: DECK, slideIndex: 4, ...d });
    expect(view()).toMatchObject({ slideIndex: 4, currentTitle: null });
    // Plays the training home's part, which supplies the record for the slide the store now names.
    world.store.setCurrentSlide(slideRecord('The patient search'));
    expect(view().currentTitle).toBe('The patient search');
  });
});

describe('bad input through the runner', () => {
  // The argument check has to come before the implementation: learning.open itself would floor and
  // clamp a number, quietly turning -1 into slide 0.
  it.each([
    ['a slide index of -1', 'learning.setSlide', { slideIndex: -1 }],
    ['a slide index of 1.5', 'learning.setSlide', { slideIndex: 1.5 }],
    ['a slide index given as text', 'learning.setSlide', { slideIndex: '3' }],
    ['an open at -1', 'learning.open', { deckId: DECK, slideIndex: -1 }],
    ['an open naming only deckKey', 'learning.open', { deckKey: DECK, slideIndex: 2 }],
  ])('%s fails validation and changes nothing', async (_name, id, args) => {
    world.openAt(3, 'Slide 3');
    const before = view();
    await expect(runTool(id, { ...args, ...d })).rejects.toBeInstanceOf(ToolArgumentsError);
    expect(view()).toEqual(before);
  });

  it("an implementation that raises answers the failure record, and the answer's next call still runs", async () => {
    overrides['learning.setSlide'] = () => {
      throw new Error('the pane is busy');
    };
    world.openAt(3, 'Slide 3');
    const records: unknown[] = [];
    // The calls are awaited one after the other, as the second depends on what the first left
    // behind: the failed setSlide leaves index 3, so next lands on 4 and not on 6.
    for (const [id, args] of [['learning.setSlide', { slideIndex: 5 }], ['learning.next', {}]] as const) records.push(await runTool(id, { ...args, ...d }));
    expect(records).toEqual([
      { toolName: 'learning.setSlide', success: false, failure: true, message: 'Tool learning.setSlide failed: the pane is busy', error: 'the pane is busy', state: { learningIsOpen: true, learningDeckId: DECK, learningSlideIndex: 3 } },
      succeeded('learning.next', true, DECK, 4),
    ]);
  });

  it('the camel-case entries are not implemented', async () => {
    // An unknown name rejects outright and gives no failure record, unlike the throwing
    // implementation above.
    await expect(runTool('openLearningPane', { deckId: null, slideIndex: null, ...d })).rejects.toThrow('Attempted to call tool that does not exist: openLearningPane');
  });
});
