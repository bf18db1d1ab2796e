/* eslint-disable vue/one-component-per-file -- small test components */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { mount } from '@vue/test-utils';
import { MeasurementSetupStep, makeNavigationState, navigationStateKey, useNavigationState } from './navigation-state';
import { dataSeriesOptions, disabledOptionNames, findActivePatientTile, makeStageState, stageStateKey, useStageState } from './stage-state';
import type { PatientTile } from '../model/patient-tile';
import { spyOnPageLog } from '../../../../test/support/page-log';

/**
 * Only the id and first name vary; the first name tells apart two tiles of the same patient.
 */
const tile = (patientId: string, firstName = ''): PatientTile => ({ patientId, firstName, lastName: '', dob: null, lastAppointmentAt: null, isRecent: false, deleted: false });

describe('makeNavigationState', () => {
  it('starts with the documented values and says so on the console', () => {
    // The spy has to be in place before the state is made, because the message is logged during
    // that call.
    const log = spyOnPageLog('info');
    const state = makeNavigationState();
    expect(log).toHaveBeenCalledWith('Initializing navigationState');
    log.mockRestore();
    // The values are taken out of their refs into one plain object, so a failure shows every
    // differing field at once.
    expect({
      patientId: state.patientId.value,
      encounterId: state.encounterId.value,
      tab: state.patientRecordNavigationTab.value,
      tags: state.selectedTags.value,
      molar: state.molarTapLocationIds.value,
      nonMolar: state.nonMolarTapLocationIds.value,
      repeat: state.repeatMeasurementsOption.value,
      path: state.lastConnectedPath.value,
      notes: state.showReleaseNotesModal.value,
      pdf: state.isPDFLayout.value,
    }).toEqual({
      patientId: null,
      encounterId: null,
      tab: 'measure',
      tags: [],
      molar: ['distalBuccal-1', 'mesialBuccal-1'],
      nonMolar: ['buccal-1'],
      repeat: 'Auto',
      path: null,
      notes: false,
      pdf: false,
    });
  });
});

describe('makeStageState', () => {
  it('starts with 32 normal teeth, all selected, pending ceremony, step 0 and nothing disabled', () => {
    const state = makeStageState();
    expect(state.characterizations.value).toEqual(Array(32).fill('normal'));
    // Tooth numbers start at 1: index 0 gives 1 and index 31 gives 32.
    expect(state.selectedToothNumbers.value).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(state.ceremonyStepStates.value).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(state.currentMeasurementSetupStep.value).toBe(MeasurementSetupStep.NONE);
    // Pins the number itself, so that renumbering the enum fails here even though the line above
    // would still pass.
    expect(MeasurementSetupStep.NONE).toBe(0);
    // Compares the order of the names as well as their presence.
    expect(Object.keys(state.disabledOptions.value)).toEqual([...disabledOptionNames]);
    // The count is written out: adding a name to `disabledOptionNames` means changing 18 here.
    expect(Object.values(state.disabledOptions.value)).toEqual(Array(18).fill(false));
    // `toEqual` is needed because the ref wraps the option in a reactive proxy, which is not the
    // same object as the list's entry.
    expect(state.selectedDataSeries.value).toEqual(dataSeriesOptions[0]);
    expect(state.summaryChartOptions.value).toEqual({
      showNFE: true,
      showMobility: false,
      showERG: false,
      showNfeGuidance: true,
      timelineSortOrder: 'asc',
    });
    expect(state.historicalChartOptions.value).toEqual({ showNFE: true, showMobility: false, showERG: false });
    expect([state.ergsVisible.value, state.dentitionLayout.value, state.tourCeremonyStepStates.value]).toEqual([true, 'measure', null]);
  });

  it('gives every stage its own base: "_" and 21 URL-safe characters', () => {
    const bases = Array.from({ length: 50 }, () => makeStageState().stageIdBase.value);
    for (const base of bases) expect(base).toMatch(/^_[A-Za-z0-9_-]{21}$/);
    // A set drops repeats, so its size falls below 50 if two stages get the same base. With 21
    // characters of 6 random bits each, chance will not cause that.
    expect(new Set(bases).size).toBe(bases.length);
  });

  it('shares nothing between two stages', () => {
    const main = makeStageState();
    const tour = makeStageState();
    // These writes change the arrays and objects in place instead of assigning new ones to the
    // refs; only so would a default shared between stages show up in the other one.
    tour.characterizations.value[0] = 'missing';
    tour.disabledOptions.value.clickTooth = true;
    tour.summaryChartOptions.value.showERG = true;
    expect(main.characterizations.value[0]).toBe('normal');
    expect(main.disabledOptions.value.clickTooth).toBe(false);
    expect(main.summaryChartOptions.value.showERG).toBe(false);
  });

  it('a component gets the pair of the nearest stage above it', () => {
    const outer = { navigation: makeNavigationState(), stage: makeStageState() };
    const inner = { navigation: makeNavigationState(), stage: makeStageState() };
    // Collects the bases in the order in which the readers are set up.
    const seen: string[] = [];
    const Reader = defineComponent({
      setup() {
        seen.push(useStageState().stageIdBase.value);
        // The result is not compared; the call is there to run the navigation lookup below a stage
        // as well.
        useNavigationState();
        return () => h('i');
      },
    });
    // Builds a component that provides one pair and renders a reader next to the given child.
    // Nesting two of them puts the second reader below both stages.
    const Stage = (pair: typeof outer, child: () => ReturnType<typeof h>) =>
      defineComponent({
        setup() {
          provide(navigationStateKey, pair.navigation);
          provide(stageStateKey, pair.stage);
          // The reader comes before the child, so the outer base is recorded first, as the
          // expectation requires.
          return () => h('div', [h(Reader), child()]);
        },
      });
    const Inner = Stage(inner, () => h('span'));
    mount(Stage(outer, () => h(Inner)));
    expect(seen).toEqual([outer.stage.stageIdBase.value, inner.stage.stageIdBase.value]);
  });
});

describe('findActivePatientTile', () => {
  // Patient "a" has tiles at 0 and 2 with "b" between them, so the opened tile and the first match
  // can differ.
  const tiles = [tile('a', 'first a'), tile('b', 'first b'), tile('a', 'second a')];

  // With index 2 open, "a" gives "second a"; with index 1 open, that tile belongs to "b" and the
  // search falls back to "first a".
  it.each<[string, number | null, string | null | undefined, string | null]>([
    ['the opened tile of that patient', 2, 'a', 'second a'],
    ['the first tile when the opened one is another patient', 1, 'a', 'first a'],
    ['the first tile when nothing is opened', null, 'b', 'first b'],
    ['the first tile when the opened index is past the end', 9, 'b', 'first b'],
    ['null without a matching tile', 0, 'zzz', null],
    ['null for an empty id even with a tile opened', 0, '', null],
    ['null for an absent id', 0, undefined, null],
  ])('%s', (_, openedIndex, patientId, firstName) => {
    const state = makeStageState();
    state.patientTiles.value = tiles;
    state.openedPatientTileIndex.value = openedIndex;
    // Both a missing tile and a missing name would read as null here; the tiles above all have a
    // name, so null means no tile.
    expect(findActivePatientTile(state, patientId)?.firstName ?? null).toBe(firstName);
  });
});
