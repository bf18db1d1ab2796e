// The three explainer visuals over a screen registry filled with recording stand-ins: the steps and their
// entries, the identity of a stage kept from one step to the next, the empty frame, and the scenes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted, type Component, type DefineComponent } from 'vue';
import { registerScreen, resetScreenRegistryForTests, type RegisteredScreenName } from '../../foundation/app/screen-registry';
import NfeRangeExplainerVisual from './NfeRangeExplainerVisual.vue';
import NfeVisuals from './NfeVisuals.vue';
import RepeatMeasurementsVisuals from './RepeatMeasurementsVisuals.vue';
import { explainerData } from './explainer-datasets';

/**
 * One record is added per run of the fake stage's setup, in setup order. `props` is the live props
 * object and not a copy, so reading it later shows the current values.
 */
interface StageRecord {
  uid: number;
  props: Record<string, unknown>;
  mounted: boolean;
}

/**
 * Replaced by a new array before each test, while `nextUid` runs on through the whole file; uids
 * are therefore compared with one another and not with fixed numbers.
 */
let stages: StageRecord[];
let nextUid = 0;
const wrappers: VueWrapper[] = [];

/**
 * Logs its own life instead of running a tour: a newly created instance adds a record and a reused
 * one adds none, which is how the tests tell a kept stage from a remounted one. The four inputs
 * are declared so that they arrive in `props` and not as attributes.
 */
const FakeTourStage = defineComponent({
  props: {
    advanceStateKey: { type: String, default: undefined },
    stageStateOverrides: { type: Object, default: undefined },
    navigationStateOverrides: { type: Object, default: undefined },
    overrideApolloCache: { type: Object, default: undefined },
  },
  setup(props, { slots }) {
    const record: StageRecord = { uid: (nextUid += 1), props, mounted: false };
    stages.push(record);
    onMounted(() => (record.mounted = true));
    // Unmounting clears the flag but leaves the record in `stages`, so the inputs of a stage that
    // has gone can still be read.
    onUnmounted(() => (record.mounted = false));
    return () => h('section', { class: 'fake-tour-stage', 'data-key': props.advanceStateKey }, slots.default?.());
  },
});

/**
 * The order counts: it is compared with the document order of the screens inside a stage.
 */
const hosted: RegisteredScreenName[] = ['PatientSearch', 'PatientRecordNavigation', 'Summary', 'Measure', 'Historical', 'SwitchEncounter'];

beforeEach(() => {
  setActivePinia(createPinia());
  resetScreenRegistryForTests();
  stages = [];
  registerScreen('TourStage', FakeTourStage);
  for (const name of hosted) registerScreen(name, () => h('i', { class: 'hosted', 'data-name': name }));
});
afterEach(() => {
  // `splice(0)` empties the list while handing its wrappers to the loop, so the next test starts
  // with none and no wrapper is unmounted twice.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  resetScreenRegistryForTests();
});

/**
 * Mounts, then waits for the shared data promise and drains the pending callbacks, so that what
 * hangs on the data is rendered before a test looks.
 */
async function show(component: Component, props: Record<string, unknown>) {
  const wrapper = mount(component as DefineComponent, { props, attachTo: document.body });
  wrappers.push(wrapper);
  await explainerData();
  await flushPromises();
  return wrapper;
}

const setStep = (wrapper: VueWrapper, stepName: string) => wrapper.setProps({ stepName } as never);
const mountedStages = () => stages.filter((stage) => stage.mounted);
const entriesShown = (wrapper: VueWrapper) => wrapper.findAll('[data-entry]').map((entry) => entry.attributes('data-entry'));

describe('NfeVisuals', () => {
  it.each([
    ['step_1', ['stage1']],
    ['step_2', ['stage1', 'stage2']],
    ['step_3', ['chart-band-one-pair']],
    ['step_4', ['chart-reference']],
    ['step_5', ['stage3']],
    ['step_6', ['chart-five-pairs-outside']],
    ['step_7', ['chart-five-pairs-inside']],
  ])('%s shows %o side by side', async (stepName, entries) => {
    const wrapper = await show(NfeVisuals, { stepName });
    expect(entriesShown(wrapper)).toEqual(entries);
    // Chart ids are filtered out, so step_2 expects nfe-stage1 and nfe-stage2, while a chart step
    // expects no mounted stage at all.
    expect(mountedStages().map((stage) => stage.props.advanceStateKey)).toEqual(entries.filter((id) => id.startsWith('stage')).map((id) => `nfe-${id}`));
  });

  // Near misses for the table lookup. Plain objects inherit `toString`, `constructor` and
  // `__proto__`, so it takes an own-property test to turn them down; `['step_1']` would become the
  // key `step_1` if the name were not first checked to be a string.
  it.each([undefined, null, '', 'Step_1', 'STEP_2', 'step_8', 'step_0', ' step_1', 'step_1 ', 'step_', 'toString', 'constructor', '__proto__', 1, ['step_1'], { step: 1 }, true])(
    'the step name %o shows the empty frame',
    async (stepName) => {
      const wrapper = await show(NfeVisuals, { stepName });
      expect(wrapper.find('.nfe-visuals').exists()).toBe(true);
      expect(entriesShown(wrapper)).toEqual([]);
      expect(stages).toEqual([]);
    },
  );

  it('keeps stage1 mounted with the same inputs from step 1 to step 2 and adds stage2 beside it', async () => {
    const wrapper = await show(NfeVisuals, { stepName: 'step_1' });
    const [first] = stages;
    // Copied because `first.props` is live: without the copy, the comparison after the step change
    // would set the object against itself.
    const inputs = { ...first.props };
    await setStep(wrapper, 'step_2');
    await flushPromises();
    // A kept stage1 and one new setup give the uids n and n + 1; a remounted stage1 would put a
    // later uid in first place.
    expect(mountedStages().map((stage) => stage.uid)).toEqual([first.uid, first.uid + 1]);
    expect({ ...first.props }).toEqual(inputs);
    // Equal but newly built objects would pass the check above. This one asks for the same
    // references, which the step table gives by sharing one stage1 entry between both steps.
    for (const key of Object.keys(inputs)) expect(first.props[key]).toBe(inputs[key]);
    await setStep(wrapper, 'step_3');
    expect(mountedStages()).toEqual([]);
    expect(wrapper.find('.nfe-distribution__svg').exists()).toBe(true);
  });

  it('gives each stage its own advance key, element-id base and patient, all over the one snapshot, hosting the six screens in order', async () => {
    const wrapper = await show(NfeVisuals, { stepName: 'step_2' });
    // Going through step 2 and then step 5 creates the three stages in order. Only stage3 is still
    // mounted here, but the records of the other two remain.
    await setStep(wrapper, 'step_5');
    await flushPromises();
    const [one, two, three] = stages;
    const bases = [one, two, three].map((stage) => (stage.props.stageStateOverrides as { stageIdBase: string }).stageIdBase);
    expect(bases[0]).toMatch(/^_[\w-]{21}-stage1$/);
    // The endings are seven characters long, so cutting seven off leaves the part before them, and
    // a set of size one shows that the three stages share it.
    expect(bases.map((base) => base.slice(-7))).toEqual(['-stage1', '-stage2', '-stage3']);
    expect(new Set(bases.map((base) => base.slice(0, -7))).size).toBe(1);
    expect([one, two, three].map((stage) => stage.props.navigationStateOverrides)).toEqual([
      { patientId: '878', patientRecordNavigationTab: 'summary' },
      { patientId: '878-2', patientRecordNavigationTab: 'summary' },
      { patientId: '878-3', patientRecordNavigationTab: 'summary' },
    ]);
    expect([one, two, three].map((stage) => (stage.props.stageStateOverrides as { patientTiles: { patientId: string }[] }).patientTiles.map((tile) => tile.patientId))).toEqual([['878'], ['878-2'], ['878-3']]);
    // A set tells objects apart by identity, so three equal copies of the snapshot would leave
    // three members and fail.
    expect(new Set([one, two, three].map((stage) => stage.props.overrideApolloCache))).toEqual(new Set([(await explainerData()).snapshot]));
    expect(wrapper.findAll('.fake-tour-stage .hosted').map((screen) => screen.attributes('data-name'))).toEqual(hosted);
  });

  it('makes a new element-id base for each visual', async () => {
    const first = await show(NfeVisuals, { stepName: 'step_1' });
    const second = await show(NfeVisuals, { stepName: 'step_1' });
    expect(first.exists() && second.exists()).toBe(true);
    const [a, b] = stages.map((stage) => (stage.props.stageStateOverrides as { stageIdBase: string }).stageIdBase);
    expect(a).not.toBe(b);
  });

  it('shows a fresh chart for each chart step, its fade-in from the start', async () => {
    const wrapper = await show(NfeVisuals, { stepName: 'step_6' });
    const before = wrapper.get('.nfe-distribution__svg').element;
    // Five pairs of two values make ten large dots.
    expect(wrapper.findAll('.nfe-distribution__dot--large')).toHaveLength(10);
    await setStep(wrapper, 'step_7');
    // Both steps show a chart, so one patched in place would keep its element; a different element
    // proves that the chart was built anew.
    expect(wrapper.get('.nfe-distribution__svg').element).not.toBe(before);
    expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(0);
  });
});

describe('RepeatMeasurementsVisuals and NfeRangeExplainerVisual', () => {
  it.each([
    [undefined, 'nothing'],
    ['hidden', 'nothing'],
    [null, 'nothing'],
    ['distribution', 'chart'],
    ['Distribution', 'box'],
    ['other', 'box'],
    [3, 'box'],
  ])('repeat measurements with scene %o draws %s', async (scene, drawn) => {
    const wrapper = await show(RepeatMeasurementsVisuals, { scene, measuredValues: [[20, 24]], hideOriginalDataPoints: true });
    // The root is looked for first, since without it there is neither chart nor box; a root
    // without the chart's svg counts as the box.
    const shown = !wrapper.find('.repeat-measurements-visuals').exists() ? 'nothing' : wrapper.find('.nfe-distribution__svg').exists() ? 'chart' : 'box';
    expect(shown).toBe(drawn);
    if (drawn === 'chart') {
      expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(0);
      expect(wrapper.findAll('.nfe-distribution__dot--large')).toHaveLength(2);
    }
  });

  it('repeat measurements shows the reference set unless told to hide it', async () => {
    const wrapper = await show(RepeatMeasurementsVisuals, { scene: 'distribution' });
    // Neither `hideOriginalDataPoints` nor `measuredValues` is passed, so this count also pins
    // what the defaults draw.
    expect(wrapper.findAll('.nfe-distribution__dot--small')).toHaveLength(120);
  });

  it.each([
    [undefined, false],
    ['hidden', false],
    ['legend', true],
    ['distribution', true],
  ])('the range explainer with scene %o draws the legend: %s', async (scene, drawn) => {
    const wrapper = await show(NfeRangeExplainerVisual, { scene });
    expect(wrapper.find('.nfe-range-explainer').exists()).toBe(drawn);
    if (drawn) expect(wrapper.text()).toContain('NFE Interpretation Guidelines');
  });
});
