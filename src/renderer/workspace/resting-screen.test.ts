// The resting rule: which screens a waiting prompt may be put over.
import { describe, expect, it } from 'vitest';
import { isRestingScreen, type ScreenActivity } from './resting-screen';

/**
 * The base for every row: on the search with nothing under way, which is resting by itself. A row
 * names only the fields it changes, so a false result comes from those fields.
 */
const resting: ScreenActivity = { screenId: 'patient-search', isMeasuring: false, setupCeremonyVisible: false, isPdfLayout: false, openDialogs: 0 };

describe('isRestingScreen', () => {
  // The rows fall into two kinds. Some change the screen id alone and test the set of resting ids;
  // others keep a resting id, such as "measurement" with isMeasuring true, and show that a running
  // scan, the ceremony, a PDF layout or one open dialog each outweighs it.
  it.each<[string, Partial<ScreenActivity>, boolean]>([
    ['the search', {}, true],
    ['a chart on the Scan tab with nothing open', { screenId: 'measurement' }, true],
    ['"Scan Completed" before Finish: the scan is still on screen', { screenId: 'measurement-finish' }, false],
    ['the Results tab', { screenId: 'summary' }, true],
    ['the Trendline tab', { screenId: 'historical' }, true],
    ['the chart before a tab has published', { screenId: 'patient-record' }, true],
    ['nothing published yet', { screenId: null }, false],
    ['the New Patient dialog', { screenId: 'new-patient-dialog' }, false],
    ['the characterisation step', { screenId: 'measurement-characterize', isMeasuring: true }, false],
    ['the tooth selection', { screenId: 'measurement-select-teeth' }, false],
    ['the tag selection', { screenId: 'measurement-select-tags' }, false],
    ['the set-up ceremony', { screenId: 'setup-ceremony', setupCeremonyVisible: true }, false],
    ['a scan', { screenId: 'measurement-active', isMeasuring: true }, false],
    ['a scan between sites, published as the plain tab', { screenId: 'measurement', isMeasuring: true }, false],
    ['the ceremony before its screen has published', { screenId: 'measurement', setupCeremonyVisible: true }, false],
    ['a PDF being saved', { screenId: 'summary', isPdfLayout: true }, false],
    ['Edit Scan (a dialog) over the Trendline', { screenId: 'historical', openDialogs: 1 }, false],
    ['the in-page save dialog over Results', { screenId: 'summary', openDialogs: 1 }, false],
  ])('%s', (_name, change, expected) => {
    // The row's change is spread last, so it replaces the base value: { openDialogs: 1 } on
    // "summary" turns a resting screen into one that is not.
    expect(isRestingScreen({ ...resting, ...change })).toBe(expected);
  });
});
