/*
 * Checks the path of one tool call through `makeToolRunner`: look up the implementation, find the
 * catalogue entry, validate the arguments, then run directly or through the learning branch.
 * `setUp` builds a runner over two replaceable tables, and the tests tell the stages apart by the
 * error raised and by which mock was called. The real catalogue and schemas take part, so the
 * arguments used here must satisfy them.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeToolRunner, ToolArgumentsError, type ToolTable } from './tool-runner';

/**
 * Supplies the `description` field that each schema requires. It is spread into the arguments so
 * that a rejection comes from the field under test and not from this one.
 */
const d = { description: '' };

function setUp(screen: ToolTable = {}, host: ToolTable = {}) {
  const tables = { screen, host };
  // Wraps the awaited answer in a record with the tool's id, so that a result alone shows whether
  // the call went through the learning branch or ran directly.
  const learningBranch = vi.fn(async (id: string, run: () => Promise<unknown>) => ({ toolName: id, answer: await run() }));
  // The tables are passed as functions that read `tables` at call time. A test can thus assign
  // `tables.screen` between two calls and have the same runner see the change.
  const runTool = makeToolRunner({ hostTools: () => tables.host, screenTools: () => tables.screen, runLearningTool: learningBranch });
  return { runTool, tables, learningBranch };
}

describe('runTool', () => {
  // `constructor` and `toString` are inherited by the plain table objects, so they would be found
  // without the own-property check. The arguments satisfy the schemas of both catalogue tools in
  // the list.
  it.each(['selectTeeth', 'openLearningPane', 'learning.toggle', 'noSuchTool', 'constructor', 'toString'])('%s without an implementation fails by name', async (id) => {
    const { runTool } = setUp({ goToSummaryTab: vi.fn() });
    await expect(runTool(id, { toothNumbers: [1], action: 'select', deckId: null, slideIndex: null, ...d })).rejects.toThrow(`Attempted to call tool that does not exist: ${id}`);
  });

  it('runs "learning.open" through the learning branch while the same arguments fail for `openLearningPane`', async () => {
    const open = vi.fn(() => ({ ok: true }));
    const { runTool, learningBranch } = setUp({}, { 'learning.open': open });
    const args = { deckId: 'Sales-Presentation', slideIndex: 2, ...d };
    await expect(runTool('openLearningPane', args)).rejects.toThrow('Attempted to call tool that does not exist: openLearningPane');
    await expect(runTool('learning.open', args)).resolves.toEqual({ toolName: 'learning.open', answer: { ok: true } });
    expect(learningBranch).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(args);
  });

  it('validates before anything runs, for learning ids too', async () => {
    const goToSummaryTab = vi.fn();
    const setSlide = vi.fn();
    const { runTool, learningBranch } = setUp({ goToSummaryTab }, { 'learning.setSlide': setSlide });
    // The empty object fails because `description` is absent, although this tool takes no other
    // argument.
    await expect(runTool('goToSummaryTab', {})).rejects.toBeInstanceOf(ToolArgumentsError);
    // The string '3' is not converted to the number 3, so the failure names `slideIndex`.
    await expect(runTool('learning.setSlide', { slideIndex: '3', ...d })).rejects.toThrow(/slideIndex/);
    expect(goToSummaryTab).not.toHaveBeenCalled();
    expect(setSlide).not.toHaveBeenCalled();
    expect(learningBranch).not.toHaveBeenCalled();
  });

  it('hands the implementation the declared fields alone', async () => {
    const setDeck = vi.fn();
    const { runTool } = setUp({}, { 'learning.setDeck': setDeck });
    await runTool('learning.setDeck', { deckId: 'Sales-Presentation', slideIndex: 4, ...d });
    // `slideIndex: 4` is gone because the deck schema does not declare it; the surplus field is
    // dropped and does not fail the call.
    expect(setDeck).toHaveBeenCalledWith({ deckId: 'Sales-Presentation', ...d });
  });

  it("runs the host's implementation over a screen's of the same id, and the host's alone where no screen offers it", async () => {
    const screenSearch = vi.fn();
    const hostSearch = vi.fn(async () => undefined);
    const { runTool, tables } = setUp({ enterPatientSearchInformation: screenSearch }, { enterPatientSearchInformation: hostSearch });
    const args = { patientFirstName: 'Grace', patientLastName: null, patientDateOfBirth: null, patientId: null, ...d };
    await runTool('enterPatientSearchInformation', args);
    tables.screen = {};
    await runTool('enterPatientSearchInformation', args);
    expect(screenSearch).not.toHaveBeenCalled();
    expect(hostSearch).toHaveBeenCalledTimes(2);
  });

  it('reads the tables when the call runs: a contribution that leaves between two calls is gone for the second', async () => {
    const goToSummaryTab = vi.fn(async () => ({ ok: true }));
    const { runTool, tables } = setUp({ goToSummaryTab });
    await expect(runTool('goToSummaryTab', d)).resolves.toEqual({ ok: true });
    tables.screen = {};
    await expect(runTool('goToSummaryTab', d)).rejects.toThrow('Attempted to call tool that does not exist: goToSummaryTab');
  });

  it("answers a screen tool's outcome unchanged and passes its failure on", async () => {
    const { runTool } = setUp({
      startMeasurementSetup: async () => ({ ok: false, error: 'NO_PATIENT_SELECTED' }),
      openPatientSearchResult: async () => {
        throw new Error('openPatientSearchResult: index out of range: 7');
      },
    });
    await expect(runTool('startMeasurementSetup', d)).resolves.toEqual({ ok: false, error: 'NO_PATIENT_SELECTED' });
    // Index 7 is a whole number of at least 0 and passes the schema, so this error comes from the
    // implementation and reaches the caller with its text intact.
    await expect(runTool('openPatientSearchResult', { index: 7, ...d })).rejects.toThrow('openPatientSearchResult: index out of range: 7');
  });

  it('never runs an implemented id that has no catalogue entry', async () => {
    const toggle = vi.fn();
    const { runTool } = setUp({ 'learning.toggle': toggle });
    // The lookup succeeds here and the catalogue fails, hence a different message from the one for
    // an id without an implementation.
    await expect(runTool('learning.toggle', d)).rejects.toThrow('No argument schema for tool: learning.toggle');
    expect(toggle).not.toHaveBeenCalled();
  });

  it('names the offending fields in the validation failure', async () => {
    const { runTool } = setUp({ selectToothRange: vi.fn() });
    // Turning the rejection into a value lets the error's fields be examined. The text '3' fails
    // and the number 5 passes, so a single path is listed.
    const failure = await runTool('selectToothRange', { startingToothNumber: '3', endingToothNumber: 5, action: 'select', ...d }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolArgumentsError);
    expect((failure as ToolArgumentsError).issues.map((issue) => issue.path)).toEqual(['startingToothNumber']);
    expect((failure as Error).message).toMatch(/^Invalid arguments for selectToothRange: startingToothNumber: /);
  });
});
