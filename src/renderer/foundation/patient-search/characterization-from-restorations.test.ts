// The characterisation of the newest restorations form, in a table, and the composable's order of answers.
import type { ApolloClient, NormalizedCacheObject } from '@apollo/client/core';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { makeFakePatientServer, type FakeRequest } from '../../../../test/support/fake-patient-link';
import type { CharacterizationType } from '../model/characterizations';
import { makeStageState, stageStateKey } from '../state/stage-state';
import { characterizationFromForms, type RestorationsEntry, type RestorationsForm } from './characterization-from-restorations';
import { useCharacterization } from './use-characterization';
import { spyOnPageLog } from '../../../../test/support/page-log';

/**
 * `vi.mock` is moved above the imports, so the holder its factory uses must be hoisted too. The
 * client is read at each call, which lets every `host()` put in its own.
 */
const clients = vi.hoisted(() => ({ current: undefined as ApolloClient<NormalizedCacheObject> | undefined }));
vi.mock('../graphql/clients', () => ({ getDefaultClient: () => clients.current }));

/**
 * Observations in list order. Only the last one counts, so `seen(true, false)` stands for a
 * finding that no longer holds.
 */
const seen = (...observed: boolean[]) => observed.map((value) => ({ observed: value }));
const form = (eventTimestamp: unknown, ...restorationsData: RestorationsEntry[]): RestorationsForm => ({ eventTimestamp, restorationsData });
/** 32 values: "normal" except the given teeth. */
const teeth = (changes: Record<number, CharacterizationType>, base: CharacterizationType = 'normal') =>
  Array.from({ length: 32 }, (_, index) => changes[index + 1] ?? (base === 'normal' ? 'normal' : [1, 16, 17, 32].includes(index + 1) ? 'missing' : 'normal'));

describe('characterizationFromForms', () => {
  // Each row holds a title, the forms as the server lists them and the 32 expected values, where
  // index 0 is tooth 1.
  it.each<[string, RestorationsForm[], CharacterizationType[]]>([
    ['no forms: the defaults', [], teeth({}, 'missing')],
    ['a form without entries: 32 "normal"', [form(10)], teeth({})],
    ['a form with no restorationsData at all', [{ eventTimestamp: 10, restorationsData: null }], teeth({})],
    ['crown with implant: "implant-only"', [form(10, { toothNumber: 3, crown: seen(true), implant: seen(true) })], teeth({ 3: 'implant-only' })],
    ['missing with crown: "implant-crown"', [form(10, { toothNumber: 4, missing: seen(true), crown: seen(true) })], teeth({ 4: 'implant-crown' })],
    ['a list ending unobserved counts not', [form(10, { toothNumber: 5, missing: seen(true, false) })], teeth({})],
    ['a filling is ignored', [form(10, { toothNumber: 6, filling: seen(true) })], teeth({})],
    [
      'teeth 0 and 33 and non-list keys are skipped',
      [form(10, { toothNumber: 0, missing: seen(true) }, { toothNumber: 33, missing: seen(true) }, { toothNumber: 7, missing: { observed: true } }, { toothNumber: 8, missing: [] })],
      teeth({}),
    ],
    ['a later entry overrides only through a counting key', [form(10, { toothNumber: 9, missing: seen(true) }, { toothNumber: 9, crown: seen(false) })], teeth({ 9: 'missing' })],
    ['the newest form by its time read as a number', [form('30', { toothNumber: 2, missing: seen(true) }), form(20, { toothNumber: 3, missing: seen(true) }), form('x')], teeth({ 2: 'missing' })],
    ['two newest forms at one time: the later in the list', [form(30, { toothNumber: 2, missing: seen(true) }), form(30, { toothNumber: 3, missing: seen(true) }), form(5)], teeth({ 3: 'missing' })],
  ])('%s', (_case, forms, expected) => {
    const { characterizations, selectedToothNumbers } = characterizationFromForms(forms);
    expect(characterizations).toEqual(expected);
    // Teeth to scan are the numbers, counted from 1, of all that are not "missing"; implants stay
    // in. With only tooth 2 missing the list is 1, 3, 4 and so on to 32.
    expect(selectedToothNumbers).toEqual(expected.flatMap((value, index) => (value === 'missing' ? [] : [index + 1])));
  });
});

describe('useCharacterization', () => {
  afterEach(() => vi.restoreAllMocks());

  // Mounts a component because the composable finds the stage state through `provide`, which needs
  // a running `setup`. The id is already filled at that point, so a fetch made at set-up would
  // show up among the requests.
  function host() {
    const server = makeFakePatientServer();
    clients.current = server.client;
    const stageState = makeStageState();
    const patientId = ref<string | null>('already-open');
    const Host = defineComponent({
      setup() {
        useCharacterization(patientId);
        return () => null;
      },
    });
    mount(Host, { global: { provide: { [stageStateKey as symbol]: stageState } } });
    return { server, stageState, patientId };
  }
  // Answers with a single form whose only finding is the given tooth as missing, so the tooth
  // number tells which answer was applied.
  const answer = (request: FakeRequest, tooth: number) =>
    request.respond({ patientRestorationsForms: [{ _id: `f-${tooth}`, eventTimestamp: 1, restorationsData: [{ toothNumber: tooth, missing: [{ observed: true }] }] }] });

  it('A then B with the answers reversed: B stands; the id set at set-up is not fetched; the console gives a count', async () => {
    const log = spyOnPageLog('info');
    const { server, stageState, patientId } = host();
    patientId.value = 'A';
    await nextTick();
    patientId.value = 'B';
    await nextTick();
    // The exact list also proves that "already-open" was not asked for.
    await vi.waitFor(() => expect(server.named('patientRestorationsForms').map((request) => request.variables)).toEqual([{ patientId: 'A' }, { patientId: 'B' }]));
    const [forA, forB] = server.named('patientRestorationsForms');
    answer(forB, 2);
    // Index 1 is tooth 2, the one in B's answer.
    await vi.waitFor(() => expect(stageState.characterizations.value[1]).toBe('missing'));
    answer(forA, 3);
    // The late answer for A is logged as well, although it is not applied. Waiting for both lines
    // makes sure it has been handled; otherwise the checks below could pass before it arrived.
    await vi.waitFor(() => expect(log.mock.calls.filter(([line]) => String(line).startsWith('Fetched restoration forms')).length).toBe(2));
    // Index 2 is tooth 3, which only A's answer calls missing.
    expect(stageState.characterizations.value[2]).toBe('normal');
    expect(stageState.selectedToothNumbers.value).not.toContain(2);
    // The second argument holds just the number of forms, not their content.
    expect(log.mock.calls.find(([line]) => line === 'Fetched restoration forms for patientId: B')?.[1]).toEqual({ formCount: 1 });
  });

  it('closing keeps the last characterisation and drops a late answer', async () => {
    const log = spyOnPageLog('info');
    const { server, stageState, patientId } = host();
    patientId.value = 'A';
    // `last` throws while no request has been sent, so `waitFor` keeps trying until there is one.
    await vi.waitFor(() => server.last('patientRestorationsForms'));
    patientId.value = null;
    await nextTick();
    answer(server.last('patientRestorationsForms'), 5);
    // The log line marks the moment the answer was handled; only then does an unchanged state mean
    // that it was dropped.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Fetched restoration forms for patientId: A', { formCount: 1 }));
    // Nothing was applied before closing, so the last characterisation is that of a fresh stage
    // state.
    expect(stageState.characterizations.value).toEqual(makeStageState().characterizations.value);
  });
});
