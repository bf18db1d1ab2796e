/*
 * Mounts the setup wizard through a harness and drives it by its buttons, by the assistant tools
 * and by direct writes to the stage and navigation state. Each test picks a starting step through
 * the mount options, acts, and then reads the step, the measuring flag, the emitted events or the
 * DOM. The two state objects are shared between test and wizard, so a write from either side is
 * seen by the other. The document body and the local storage outlive a single wizard and are
 * emptied after each test.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getDefaultCharacterizations, type CharacterizationType } from '../../foundation/model/characterizations';
import { MeasurementSetupStep } from '../../foundation/state/navigation-state';
import { mountWizard } from './measurement-setup-harness.test-support';

// Registered first, so it runs after the wizards are unmounted: tooltips live on the body.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});
// Vitest by default runs afterEach hooks in reverse order of registration, so this unmount comes
// before the cleanup above. The other way round, wizards still mounted would lose their DOM nodes
// first.
enableAutoUnmount(afterEach);

const { NONE, CHARACTERIZATION, SITE_SELECTION, TAG_SELECTION, COMPLETED } = MeasurementSetupStep;
/**
 * A new array on each call, so a test that changes its dentition in place does not touch
 * another's.
 */
const allMissing = () => Array.from({ length: 32 }, (): CharacterizationType => 'missing');
/**
 * Teeth count from 1 while the characterisation array counts from 0: tooth 9 sits at index 8.
 */
const every = () => Array.from({ length: 32 }, (_, index) => index + 1);
/**
 * Makes exactly the listed teeth missing. A tooth missing by default but not listed becomes
 * "normal", and the others keep their default: missingAt(2) marks index 1 and turns tooth 1,
 * missing by default, into a normal one.
 */
const missingAt = (...teeth: number[]) => getDefaultCharacterizations().map((value, index): CharacterizationType => (teeth.includes(index + 1) ? 'missing' : value === 'missing' ? 'normal' : value));

describe('the wizard at rest and while setting up', () => {
  it('shows "Set Up Scan" at rest; a click snapshots, enters characterisation and marks the stage measuring', async () => {
    const view = mountWizard();
    expect(view.byId('measurement-setup').exists()).toBe(true);
    expect(view.byId('setup-measurement-button').text()).toBe('Set Up Scan');
    expect(view.byId('measurement-setup-card').exists()).toBe(false);
    await view.click('setup-measurement-button');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(CHARACTERIZATION);
    expect(view.stageState.isMeasuring.value).toBe(true);
    expect(view.byId('setup-measurement-button').exists()).toBe(false);
    expect(view.wrapper.text()).toContain('Repeat Scans');
  });

  it('a disabled wizard shows its reason and a disabled button', () => {
    const view = mountWizard({ disabled: true, disabledReason: 'No handpiece is paired' });
    expect(view.wrapper.find('.p-message-error').text()).toBe('No handpiece is paired');
    // Tests that the attribute is there, not its value: a boolean HTML attribute disables the
    // button by its presence.
    expect(view.byId('setup-measurement-button').attributes('disabled')).toBeDefined();
  });

  // The first step has no Previous button in its footer, although the assistant is offered a
  // previous tool there.
  it.each<[MeasurementSetupStep, string, string, string[]]>([
    [CHARACTERIZATION, 'Site Characterization', 'Next Step', ['measurement-setup-cancel', 'measurement-setup-next']],
    [SITE_SELECTION, 'Site Selection', 'Next Step', ['measurement-setup-cancel', 'measurement-setup-previous', 'measurement-setup-next']],
    [TAG_SELECTION, 'Select tags for this scan', 'Start Scan', ['measurement-setup-cancel', 'measurement-setup-previous', 'measurement-setup-next']],
  ])('step %s: title %j, Next %j, footer buttons in order', async (step, title, next, footer) => {
    const view = mountWizard({ step, tags: ['Hygiene'] });
    await flushPromises();
    const base = view.stageState.stageIdBase.value;
    expect(view.wrapper.find('.p-card-title').text()).toBe(title);
    expect(view.byId('measurement-setup-next').text()).toBe(next);
    // findAll answers in document order, so this checks which buttons are there as well as their
    // sequence. The ids carry the stage's own base as a prefix, hence the lookup of the base
    // above.
    expect(view.wrapper.findAll('.measurement-setup__footer button').map((button) => button.attributes('id'))).toEqual(footer.map((suffix) => `${base}-${suffix}`));
  });

  it('the site selection panel forwards its two buttons under the wizard names', async () => {
    const view = mountWizard({ step: SITE_SELECTION });
    await view.click('select-all-sites');
    await view.click('select-sites');
    // The button id and the event name differ for the second click: "select-sites" is the one
    // reported as "deselect-all-sites".
    expect(view.events).toEqual(['select-all-sites', 'deselect-all-sites']);
    expect(view.wrapper.text()).toContain('Select all sites for scanning');
  });

  // Two wizards are mounted here with only the multi-location option between them; both stay
  // mounted until the automatic unmount after the test.
  it('"Disable Distal Buccal" shows only with multi-location allowed, bound both ways', async () => {
    expect(mountWizard({ step: CHARACTERIZATION }).wrapper.find('#disable-distal').exists()).toBe(false);
    const view = mountWizard({ step: CHARACTERIZATION, multiLocation: true });
    expect(view.wrapper.find('label[for="disable-distal"]').text()).toBe('Disable Distal Buccal');
    await view.wrapper.find('#disable-distal').setValue(true);
    expect(view.disableDistal.value).toBe(true);
  });

  it('the repeat choice always keeps one button chosen', async () => {
    const view = mountWizard({ step: CHARACTERIZATION });
    // A function, not a stored list, so that the buttons are looked up again after each render.
    const buttons = () => view.wrapper.findAll('.p-selectbutton .p-togglebutton');
    expect(buttons().map((button) => button.text())).toEqual(['1x', '2x', '3x', 'Auto']);
    expect(view.navigationState.repeatMeasurementsOption.value).toBe('Auto');
    await buttons()[1].trigger('click');
    expect(view.navigationState.repeatMeasurementsOption.value).toBe('2x');
    // A second click on the pressed button is the case that matters: a PrimeVue select button lets
    // go of its value on such a click unless empty values are disallowed. The value must stay "2x"
    // and the button stay pressed.
    await buttons()[1].trigger('click');
    expect(view.navigationState.repeatMeasurementsOption.value).toBe('2x');
    expect(buttons()[1].attributes('aria-pressed')).toBe('true');
  });
});

describe('the Next guard on the button', () => {
  // Hovers the Next button's holder and reads the tooltip that shows (PrimeVue shows it on a zero timer).
  const tooltipText = async (view: ReturnType<typeof mountWizard>) => {
    // Gives a state change made just before the call time to reach the DOM, so the tooltip read is
    // that of the present guard.
    await nextTick();
    // The hover goes to the parent element because a disabled button is no dependable target for
    // mouse events. The event has to be sent to that element itself, since mouseenter does not
    // bubble.
    const holder = view.byId('measurement-setup-next').element.parentElement as HTMLElement;
    // Switched on only now, so the mount and the ticks before it ran on real timers while the
    // tooltip's own timer, started by the hover, is a fake one that the next advance fires.
    vi.useFakeTimers();
    try {
      holder.dispatchEvent(new MouseEvent('mouseenter'));
      vi.advanceTimersByTime(1);
      // Null when no tooltip is in the body, which is what the rows with a passing guard expect.
      // The text must be read before the mouseleave below takes the tooltip away.
      const text = document.body.querySelector('.p-tooltip')?.textContent?.trim() ?? null;
      holder.dispatchEvent(new MouseEvent('mouseleave'));
      vi.advanceTimersByTime(1);
      return text;
    } finally {
      // Runs even when the lookup throws; otherwise the tests that follow would wait on a clock
      // that stands still.
      vi.useRealTimers();
    }
  };

  // In the second row 31 teeth are missing and only tooth 9 is left, which is enough for the
  // guard. In the fourth the tag list is empty apart from the operator entry the wizard brings
  // itself, and an operator does not count as a scan tag.
  it.each<[string, Parameters<typeof mountWizard>[0], boolean, string | null]>([
    ['all teeth missing', { step: CHARACTERIZATION, characterizations: allMissing() }, true, 'At least one site non-missing'],
    ['one tooth left', { step: CHARACTERIZATION, characterizations: missingAt(...every().filter((tooth) => tooth !== 9)) }, false, null],
    ['no tooth selected', { step: SITE_SELECTION, selectedToothNumbers: [] }, true, 'Must have at least one site selected'],
    ['an operator but no tag', { step: TAG_SELECTION, tags: [] }, true, 'Must select at least one scan tag'],
    ['a tag and the operator', { step: TAG_SELECTION, tags: ['Hygiene'] }, false, null],
  ])('%s', async (_case, options, disabled, message) => {
    const view = mountWizard(options);
    await flushPromises();
    const next = view.byId('measurement-setup-next');
    expect(next.attributes('disabled') !== undefined).toBe(disabled);
    // aria-disabled is expected in both cases, as the text "true" or "false", unlike the native
    // attribute, which is absent on an enabled button.
    expect(next.attributes('aria-disabled')).toBe(String(disabled));
    expect(await tooltipText(view)).toBe(message);
  });

  it('in tour layout a failing guard leaves Next clickable but inert, with the tooltip', async () => {
    const view = mountWizard({ step: CHARACTERIZATION, characterizations: allMissing() });
    // Set after the mount, so the wizard has to react to the mode while it is open. The native
    // attribute goes and the aria one stays.
    view.stageState.tourLayoutMode.value = true;
    await nextTick();
    const next = view.byId('measurement-setup-next');
    expect(next.attributes('disabled')).toBeUndefined();
    expect(next.attributes('aria-disabled')).toBe('true');
    // Test utils do not dispatch a click on a natively disabled element. Here the attribute is
    // absent, so the click does reach the wizard, and the unchanged step shows that the handler
    // itself refuses it.
    await next.trigger('click');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(CHARACTERIZATION);
    expect(await tooltipText(view)).toBe('At least one site non-missing');
  });

  it.each<['measurementSetupNext' | 'measurementSetupPrevious' | 'measurementSetupCancel', string]>([
    ['measurementSetupNext', 'measurement-setup-next'],
    ['measurementSetupPrevious', 'measurement-setup-previous'],
    ['measurementSetupCancel', 'measurement-setup-cancel'],
  ])('a tour switch %s marks its button disabled and the click does nothing', async (name, suffix) => {
    const view = mountWizard({ step: SITE_SELECTION });
    // The record is replaced by a copy with one switch turned on, which leaves the other switches
    // as they were.
    view.stageState.disabledOptions.value = { ...view.stageState.disabledOptions.value, [name]: true };
    await nextTick();
    expect(view.byId(suffix).attributes('aria-disabled')).toBe('true');
    expect(view.byId(suffix).attributes('disabled')).toBeUndefined();
    await view.click(suffix);
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(SITE_SELECTION);
    // For Cancel this is the telling check together with the step: a click that got through would
    // have emitted "setup-canceled".
    expect(view.events).toEqual([]);
  });
});

describe('the step watcher', () => {
  it('entering site selection leaves the missing teeth out and clears the tooth being characterised', async () => {
    // Starts with 32 teeth selected, the four missing by default among them. Entering site
    // selection must drop 1, 16, 17 and 32, which leaves 28.
    const view = mountWizard({ step: CHARACTERIZATION, characterizations: getDefaultCharacterizations(), selectedToothNumbers: every() });
    view.stageState.toothBeingCharacterized.value = 7;
    await view.click('measurement-setup-next');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(SITE_SELECTION);
    expect(view.stageState.selectedToothNumbers.value).toEqual(every().filter((tooth) => ![1, 16, 17, 32].includes(tooth)));
    expect(view.stageState.toothBeingCharacterized.value).toBeNull();
  });

  // The counterpart of the test above: the tooth is cleared on entering site selection, not on
  // every change of step.
  it('a return to characterisation keeps the tooth being characterised', async () => {
    const view = mountWizard({ step: SITE_SELECTION });
    view.stageState.toothBeingCharacterized.value = 4;
    await view.click('measurement-setup-previous');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(CHARACTERIZATION);
    expect(view.stageState.toothBeingCharacterized.value).toBe(4);
  });

  it('"Start Scan" emits "setup-completed" exactly once', async () => {
    const view = mountWizard({ step: TAG_SELECTION, tags: ['Hygiene'] });
    await flushPromises();
    await view.click('measurement-setup-next');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(COMPLETED);
    // A second flush gives a late, repeated event time to turn up; the comparison with a list of
    // one entry then fails on a duplicate.
    await flushPromises();
    expect(view.events).toEqual(['setup-completed']);
  });

  it('a wizard made while the step is already COMPLETED emits "setup-completed" at once', () => {
    // Read straight after the mount without waiting, so the event has to be sent while the wizard
    // is being set up, with no step change to set it off.
    expect(mountWizard({ step: COMPLETED }).events).toEqual(['setup-completed']);
  });

  it('every step change asks for a fresh screen state', async () => {
    const view = mountWizard({ step: CHARACTERIZATION });
    const before = view.refreshes();
    await view.click('measurement-setup-next');
    // Asks for more refreshes than before, not for an exact number, so one step change may cause
    // several.
    expect(view.refreshes()).toBeGreaterThan(before);
  });
});

describe('snapshot and restore', () => {
  it('Cancel restores the characterisations of the start, goes to rest and emits "setup-canceled"', async () => {
    // Differs from the defaults on purpose of the check: teeth 16 and 17 are present and 5 is
    // missing, so a Cancel that went back to the default dentition would not pass. The wizard gets
    // a copy, which keeps this expected list out of reach of changes in place.
    const patients = missingAt(1, 5, 32);
    const view = mountWizard({ characterizations: [...patients] });
    await view.click('setup-measurement-button');
    // One tooth is changed each way: 9, present before, gets an implant crown, and 5, missing
    // before, becomes normal. Cancel has to undo both.
    await view.tool('updateToothCharacterizations', { updates: [{ toothNumber: 9, characterization: 'implant-crown' }, { toothNumber: 5, characterization: 'normal' }] });
    expect(view.stageState.characterizations.value[8]).toBe('implant-crown');
    await view.click('measurement-setup-cancel');
    expect(view.stageState.characterizations.value).toEqual(patients);
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(NONE);
    expect(view.events).toEqual(['setup-canceled']);
  });

  it('a wizard that never started (made at the tag step after the ceremony) keeps the dentition it finds on Cancel', async () => {
    // Index 18 is tooth 19. With two missing teeth and an implant the dentition is unlike the
    // default one, so any overwriting on Cancel would show.
    const patients = missingAt(3, 14).map((value, index): CharacterizationType => (index === 18 ? 'implant-only' : value));
    // Mounted at the tag step without a click on the start button, so no snapshot was taken and
    // Cancel has nothing to put back.
    const view = mountWizard({ step: TAG_SELECTION, characterizations: [...patients], tags: ['Hygiene'] });
    await view.click('measurement-setup-cancel');
    expect(view.stageState.characterizations.value).toEqual(patients);
    expect(view.events).toEqual(['setup-canceled']);
  });
});

describe('a switch of patient or encounter', () => {
  // The setup is cancelled only when one id gives way to another: p-1 to p-2 does it, while p-1 to
  // null and null to e-1 leave step, flag and dentition alone.
  it.each<[string, MeasurementSetupStep, 'patientId' | 'encounterId', string | null, string | null, boolean]>([
    ['patient A to B during site selection cancels', SITE_SELECTION, 'patientId', 'p-1', 'p-2', true],
    ['encounter e1 to e2 during tag selection cancels', TAG_SELECTION, 'encounterId', 'e-1', 'e-2', true],
    ['closing the chart does nothing', SITE_SELECTION, 'patientId', 'p-1', null, false],
    ['a first encounter does nothing', SITE_SELECTION, 'encounterId', null, 'e-1', false],
  ])('%s', async (_case, step, field, from, to, cancels) => {
    const patients = missingAt(2);
    const view = mountWizard({ characterizations: [...patients], patientId: 'p-1', encounterId: field === 'encounterId' ? from : null, tags: ['Hygiene'] });
    if (field === 'patientId') view.navigationState.patientId.value = from;
    // Has to come before the dentition is changed, because the start takes the snapshot. It holds
    // tooth 2 as missing; the next line adds 3 and 4, and a cancelling switch must return to 2
    // alone.
    await view.click('setup-measurement-button');
    view.stageState.characterizations.value = missingAt(2, 3, 4);
    view.stageState.currentMeasurementSetupStep.value = step;
    view.navigationState[field].value = to;
    // There is no await between the switch and this check, so the wizard must react in the same
    // call. A watcher that waits for the next flush would fail here.
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(cancels ? NONE : step);
    expect(view.stageState.isMeasuring.value).toBe(!cancels);
    expect(view.stageState.characterizations.value).toEqual(cancels ? patients : missingAt(2, 3, 4));
    expect(view.events).toEqual(cancels ? ['setup-canceled'] : []);
  });

  // No setup is under way, so there is nothing to cancel and no event is due, yet a measuring flag
  // left on must still go off, again without waiting for a tick.
  it('a switch at rest only clears the measuring flag', () => {
    const view = mountWizard();
    view.stageState.isMeasuring.value = true;
    view.navigationState.patientId.value = 'p-2';
    expect(view.stageState.isMeasuring.value).toBe(false);
    expect(view.events).toEqual([]);
  });
});

describe('the assistant tools', () => {
  it.each<[MeasurementSetupStep, string[]]>([
    [NONE, ['startMeasurementSetup']],
    [CHARACTERIZATION, ['nextMeasurementSetupStep', 'previousMeasurementSetupStep', 'cancelMeasurementSetup', 'updateToothCharacterizations']],
    [SITE_SELECTION, ['nextMeasurementSetupStep', 'previousMeasurementSetupStep', 'cancelMeasurementSetup', 'selectToothTypes', 'selectToothRange']],
    [TAG_SELECTION, ['nextMeasurementSetupStep', 'previousMeasurementSetupStep', 'cancelMeasurementSetup', 'setSelectedTags']],
  ])('step %s offers %j', (step, names) => {
    const view = mountWizard({ step });
    // Both lists are sorted, so the order of the tools is free, but a tool too many or too few
    // fails the step.
    expect(Object.keys(view.contribution()!.getTools!()).sort()).toEqual([...names].sort());
  });

  it('COMPLETED offers only the start again', () => {
    const view = mountWizard({ step: COMPLETED });
    expect(Object.keys(view.contribution()!.getTools!())).toEqual(['startMeasurementSetup']);
  });

  // An unknown status is answered like a disconnected one; only "connecting" has an error of its
  // own.
  it.each<[string, Parameters<typeof mountWizard>[0], Record<string, unknown>]>([
    ['no open patient', { patientId: null }, { ok: false, error: 'NO_PATIENT_SELECTED' }],
    ['a connecting base station', { hardware: { baseStationConnectionStatus: 'connecting' } }, { ok: false, error: 'BASE_STATION_CONNECTING' }],
    ['an unknown base station status', { hardware: { baseStationConnectionStatus: 'unknown' } }, { ok: false, error: 'BASE_STATION_DISCONNECTED' }],
    ['a disconnected base station', { hardware: { baseStationConnectionStatus: 'disconnected' } }, { ok: false, error: 'BASE_STATION_DISCONNECTED' }],
  ])('startMeasurementSetup refuses with %s and leaves the step at rest', async (_case, options, answer) => {
    const view = mountWizard(options);
    expect(await view.tool('startMeasurementSetup')).toEqual(answer);
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(NONE);
    expect(view.stageState.isMeasuring.value).toBe(false);
  });

  // The disabled option binds the button alone. The tool goes by its own conditions, an open
  // patient and a connected base station, and the harness supplies both by default.
  it('startMeasurementSetup starts even where the button is disabled, and refreshes', async () => {
    const view = mountWizard({ disabled: true, disabledReason: 'No handpiece' });
    const before = view.refreshes();
    expect(await view.tool('startMeasurementSetup')).toEqual({ ok: true });
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(CHARACTERIZATION);
    expect(view.stageState.isMeasuring.value).toBe(true);
    expect(view.refreshes()).toBeGreaterThan(before);
  });

  // Teeth outside 1 to 32 and missing ones drop out: 30 to 40 adds 30 and 31, as 32 is missing,
  // and 0.5 to 3.5 spans 1, 2 and 3, of which 1 is missing. A reversed range or an unknown action
  // leaves the selection as it was. Deselecting 3 to 6 takes 4 and 6 out of 2, 4, 6, 8.
  it.each<[string, Record<string, unknown>, number[], number[]]>([
    ['a range past 32', { action: 'select', startingToothNumber: 30, endingToothNumber: 40 }, [5], [5, 30, 31]],
    ['a fractional range', { action: 'select', startingToothNumber: 0.5, endingToothNumber: 3.5 }, [], [2, 3]],
    ['a start above the end', { action: 'select', startingToothNumber: 5, endingToothNumber: 2 }, [9], [9]],
    ['a deselected range', { action: 'deselect', startingToothNumber: 3, endingToothNumber: 6 }, [2, 4, 6, 8], [2, 8]],
    ['an unknown action', { action: 'toggle', startingToothNumber: 3, endingToothNumber: 6 }, [2], [2]],
  ])('selectToothRange with %s (teeth 1 and 32 missing)', async (_case, args, selected, expected) => {
    const view = mountWizard({ step: SITE_SELECTION, characterizations: missingAt(1, 32), selectedToothNumbers: selected });
    await view.tool('selectToothRange', args);
    expect(view.stageState.selectedToothNumbers.value).toEqual(expected);
  });

  // New teeth are appended to the selection without sorting, so 8 stays in front of 2. Despite the
  // argument's name a tooth must match every keyword: "molar" with "upper" keeps 2, 3, 14 and 15
  // and drops 18, 19 and 30. An empty keyword list is a case of its own and matches no tooth, not
  // all of them.
  it.each<[string, Record<string, unknown>, number[], number[]]>([
    ['molars, the missing ones left out', { action: 'select', typeDisjunction: ['molar'] }, [8], [8, 2, 3, 14, 15, 18, 19, 30]],
    ['upper molars narrow the choice', { action: 'select', typeDisjunction: ['molar', 'upper'] }, [], [2, 3, 14, 15]],
    ['deselecting incisors', { action: 'deselect', typeDisjunction: ['incisor'] }, [6, 7, 8, 9, 10, 11], [6, 11]],
    ['no keyword names no tooth', { action: 'select', typeDisjunction: [] }, [4], [4]],
  ])('selectToothTypes: %s (teeth 1, 16, 17, 31 and 32 missing)', async (_case, args, selected, expected) => {
    const view = mountWizard({ step: SITE_SELECTION, characterizations: missingAt(1, 16, 17, 31, 32), selectedToothNumbers: selected });
    await view.tool('selectToothTypes', args);
    expect(view.stageState.selectedToothNumbers.value).toEqual(expected);
  });

  it('setSelectedTags takes a copy of the list without a check; the guard judges it', async () => {
    const view = mountWizard({ step: TAG_SELECTION });
    await flushPromises();
    const tags = ['operator:a', 'Hygiene', 'operator:b'];
    await view.tool('setSelectedTags', { selectedTags: tags });
    // Changes the caller's array after the call; "later" would show up in the state if the tool
    // had kept the array itself.
    tags.push('later');
    expect(view.navigationState.selectedTags.value).toEqual(['operator:a', 'Hygiene', 'operator:b']);
    await view.tool('nextMeasurementSetupStep');
    // The list holds a scan tag but two operators. The setter took it, and the guard on Next is
    // what keeps the wizard at tag selection.
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(TAG_SELECTION);
  });

  it('previousMeasurementSetupStep from characterisation reaches rest and clears the measuring flag', async () => {
    const view = mountWizard();
    await view.tool('startMeasurementSetup');
    await view.tool('previousMeasurementSetupStep');
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(NONE);
    expect(view.stageState.isMeasuring.value).toBe(false);
    // Stepping back to rest is not a Cancel: the step and the flag end up the same, but
    // "setup-canceled" is not emitted.
    expect(view.events).toEqual([]);
    expect(view.byId('setup-measurement-button').exists()).toBe(true);
  });

  it('the step tools keep their locks', async () => {
    // One tooth is selected, so the guard of Next is met and only the tour's lock can hold the
    // step.
    const view = mountWizard({ step: SITE_SELECTION, selectedToothNumbers: [4] });
    view.stageState.disabledOptions.value = { ...view.stageState.disabledOptions.value, measurementSetupNext: true, measurementSetupPrevious: true, measurementSetupCancel: true };
    // A locked tool answers with an empty object and no error code, unlike a refused start.
    for (const name of ['nextMeasurementSetupStep', 'previousMeasurementSetupStep', 'cancelMeasurementSetup']) expect(await view.tool(name)).toEqual({});
    expect(view.stageState.currentMeasurementSetupStep.value).toBe(SITE_SELECTION);
    expect(view.events).toEqual([]);
  });
});

describe('the published screen states', () => {
  it.each<[MeasurementSetupStep, string, string[]]>([
    [CHARACTERIZATION, 'measurement-characterize', ['toothBeingCharacterized', 'characterizations']],
    [SITE_SELECTION, 'measurement-select-teeth', ['selectedToothNumbers']],
    [TAG_SELECTION, 'measurement-select-tags', ['selectedTags', 'availableTags', 'selectedToothNumbers']],
  ])('step %s gives %s with its own fields and the common context', async (step, screenId, fields) => {
    const view = mountWizard({ step, encounterId: null, tags: ['Hygiene'], selectedToothNumbers: [3, 4] });
    await flushPromises();
    const state = view.contribution()!.getScreenState() as Record<string, unknown>;
    expect(state.screenId).toBe(screenId);
    expect(state).toMatchObject({ patientId: 'p-1', encounterId: '', openedPatientTileIndex: 0, patientRecordNavigationTab: 'measure', baseStationConnectionStatus: 'connected' });
    // Checks only that the fields are present. Their values are compared for the tag step alone,
    // where the operator entry stands after the chosen tag.
    for (const field of fields) expect(state).toHaveProperty(field);
    if (step === TAG_SELECTION) expect(state).toMatchObject({ selectedTags: ['Hygiene', 'operator:u-dana'], availableTags: [], selectedToothNumbers: [3, 4] });
  });

  // In the last row the step alone would give a state; the absent patient is enough to withhold
  // it.
  it.each<[string, Parameters<typeof mountWizard>[0]]>([
    ['at rest', { step: NONE }],
    ['completed', { step: COMPLETED }],
    ['with no patient open', { step: SITE_SELECTION, patientId: null }],
  ])('nothing %s', (_case, options) => {
    expect(mountWizard(options).contribution()!.getScreenState()).toBeNull();
  });

  it('copies: a later change of the stage does not reach a state already given', () => {
    const view = mountWizard({ step: SITE_SELECTION, selectedToothNumbers: [3] });
    const state = view.contribution()!.getScreenState() as unknown as { selectedToothNumbers: number[] };
    // Pushes into the same array in place. Replacing the array would prove nothing, since a state
    // sharing the old one would still read 3 alone.
    view.stageState.selectedToothNumbers.value.push(9);
    expect(state.selectedToothNumbers).toEqual([3]);
  });
});
