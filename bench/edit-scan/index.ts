// Edit Scan: building a 96-row table and keeping it right across 200 commands with undo and redo (each
// command followed by the groups the dialog draws), and the save of a 28-item and a 96-item scan: the time
// to build the written session and the size of the request that carries it.
import { performance } from 'node:perf_hooks';
import { item, session } from '../../test/support/reading-sessions-fixtures';
import { updateReadingSessionFormText } from '../../src/renderer/foundation/graphql/operations';
import type { ReadingSessionForm, ToothData } from '../../src/renderer/foundation/model/reading-sessions-derived';
import { getTapLocationIdsForToothNumber } from '../../src/renderer/foundation/model/tooth-kinds';
import { makeEditCommands } from '../../src/renderer/history/edit-scan/edit-commands';
import { makeEditHistory } from '../../src/renderer/history/edit-scan/edit-history';
import { editedSessionForSave } from '../../src/renderer/history/edit-scan/edit-save';
import { buildToothGroups, makeTableValues } from '../../src/renderer/history/edit-scan/table-model';

const ROUNDS = 20;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: of 20 rounds, the eleventh smallest. An empty list would give undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Teeth from 1 upward, every site of each, `repeats` scans per site, until `count` items. */
function scanOf(count: number, repeats: number): ReadingSessionForm {
  const toothData: ToothData[] = [];
  let time = 1_700_000_000;
  // Stops at tooth 32 even when count is not reached, so a large count with few repeats can return
  // fewer items than asked for.
  for (let tooth = 1; toothData.length < count && tooth <= 32; tooth += 1) {
    for (const site of getTapLocationIdsForToothNumber(tooth)) {
      // The count is tested here as well, so the scan can end in the middle of a site or a tooth
      // with exactly count items.
      for (let rep = 0; rep < repeats && toothData.length < count; rep += 1) {
        // Spreads the values over 20 to 79 without chance, so every run has the same scan: tooth
        // 9, rep 0 gives 20 + (63 % 60) = 23.
        const nfe = 20 + ((tooth * 7 + rep * 3) % 60);
        // The id uses the length before the push, so ids run from td-0 upward. Times rise by 7 per
        // item, the first being 7 after the session's own time.
        toothData.push(item({ id: `td-${toothData.length}`, tooth, site, rep, ts: (time += 7), nfe, mobility: 10 + (tooth % 9), uncertainty: { mean: nfe, lower: nfe - 5, upper: nfe + 5, contributors: [nfe] } }));
      }
    }
  }
  return session('bench', 1_700_000_000, toothData);
}

/**
 * Builds fresh rows, commands and history from the scan on each call, so one round's undo list
 * does not reach the next. Build time covers the rows and their first grouping.
 */
function commandsRun(scan: ReadingSessionForm): { build: number; perCommand: number } {
  const started = performance.now();
  const rows = makeTableValues(scan);
  buildToothGroups(rows);
  const built = performance.now();
  const history = makeEditHistory();
  const commands = makeEditCommands(() => rows, history);
  for (let step = 0; step < 200; step += 1) {
    // 37 shares no factor with 96, so with 96 rows the steps visit each row once before any
    // repeats: step 3 takes row 111 % 96 = 15.
    const row = rows[(step * 37) % rows.length];
    // Eight kinds of step, 25 times each in 200. Undo follows three edits and redo follows undo
    // directly, before a new edit comes in.
    switch (step % 8) {
      // This case sees only multiples of 8, so the new tooth goes round 1, 9, 17 and 25.
      case 0: commands.handleNewToothNumberChange(row, 1 + ((step * 5) % 32)); break;
      case 1: commands.hideRow(row); break;
      case 2: commands.shiftScopedTeeth('higher', 'down', row); break;
      case 3: history.handleUndo(); break;
      case 4: history.handleRedo(); break;
      case 5: commands.temporarilyUnassign(row); break;
      case 6: commands.restoreAssignment(row); break;
      // step % 16 is 7 or 15 here, so the first group is hidden and shown by turns: hidden at step
      // 7, shown at step 15. This step groups the rows twice, once to find the group and once
      // below.
      default: commands.setGroupHidden(buildToothGroups(rows)[0], step % 16 === 7);
    }
    // Inside the timed part on purpose: the cost of a command includes the groups drawn after it.
    buildToothGroups(rows);
  }
  const done = performance.now();
  return { build: built - started, perCommand: (done - built) / 200 };
}

const scan96 = scanOf(96, 3);
const builds: number[] = [];
const perCommand: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const figures = commandsRun(scan96);
  builds.push(figures.build);
  perCommand.push(figures.perCommand);
}
console.log(`96 rows, medians of ${ROUNDS} rounds: build ${median(builds).toFixed(3)} ms; one command with refresh and groups ${median(perCommand).toFixed(3)} ms (${(median(perCommand) / median(builds)).toFixed(2)} of a build); 200 commands ${(median(perCommand) * 200).toFixed(1)} ms`);

// The small scan has one value per site, the large one three.
for (const [name, scan] of [['28-item scan', scanOf(28, 1)], ['96-item scan', scan96]] as const) {
  const rows = makeTableValues(scan);
  const commands = makeEditCommands(() => rows, makeEditHistory());
  // One scan moved to a tooth the scan did not reach, so every site stays within three values.
  commands.handleNewToothNumberChange(rows[rows.length - 1], 32);
  const times: number[] = [];
  let size = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    // Each round saves the same edited rows, so the rounds differ in time only.
    const written = editedSessionForSave(scan, rows);
    // Counts characters of the whole request, query text included; that equals bytes as long as
    // the text is plain ASCII.
    size = JSON.stringify({ operationName: 'updateReadingSessionForm', query: updateReadingSessionFormText, variables: { readingSession: written } }).length;
    times.push(performance.now() - started);
  }
  const loaded = JSON.stringify(scan).length;
  console.log(`${name}: save built and encoded in ${median(times).toFixed(2)} ms (median of ${ROUNDS}); request ${(size / 1024).toFixed(1)} KiB, ${(size / loaded).toFixed(3)} of the loaded session, ${(size / scan.toothData!.length / 1024).toFixed(2)} KiB per item`);
}
