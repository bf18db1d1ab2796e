// The registration dialog against a fake practice server through the real GraphQL client: when it opens,
// dismissal and its reset on undocking, the lookup after a handpiece change, and what assigning tells.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../test/support/fake-driver-bridge';
import { resetGraphqlClientsForTests, useGraphqlClients } from '../foundation/graphql/clients';
import { useHandpieceStore } from '../foundation/state/handpiece-store';
import { useUserStore } from '../foundation/session/session-store';
import { makeStageState } from '../foundation/state/stage-state';
import { resetToastSink, setToastSink, type ToastMessage } from '../foundation/ui/toast-sink';
import HandpieceAssignmentDialog from './HandpieceAssignmentDialog.vue';
import { flush, mountInHardwareHost, type HardwareHost } from './hardware-test-host.test-support';

/**
 * The default handpiece. `beforeEach` files it under `other-practice`, so without further setup it
 * belongs to a practice other than the signed-in one and the dialog has a reason to open.
 */
const MAC = '52:51:54:53:56:55:58:57';
/**
 * A second address that has no record until a test adds one.
 */
const OTHER = '62:61:64:63:66:65:68:67';

/**
 * The state shared by the fake server and the tests. `records` is keyed by address, while
 * `lookups` and `assigns` log the requests in the order they arrive. The fetch function reads
 * these members at each request, so a test may change a record or the answer at any moment before
 * the request goes out.
 */
interface FakePractice {
  fetch: typeof fetch;
  records: Map<string, Record<string, unknown>>;
  lookups: string[];
  assigns: unknown[];
  /** What `updateHandpieceTenantId` answers: the server's own rule, a fixed answer, or an HTTP failure. */
  assignAnswer: 'assign' | { success: boolean; message: string | null } | 'http-400';
}

function makeFakePractice(): FakePractice {
  const practice: FakePractice = {
    records: new Map(),
    lookups: [],
    assigns: [],
    assignAnswer: 'assign',
    // Branches on the operation name alone. Whatever is not a lookup counts as an assignment, so a
    // further operation sent by the dialog would end up in `assigns` and get an assignment's
    // answer.
    fetch: async (_input, init) => {
      const body = JSON.parse(String(init?.body)) as { operationName: string; variables: Record<string, string> };
      // Builds a real `Response`, so the client's own handling of status and body runs as it would
      // against a server.
      const json = (payload: unknown, status = 200) => new Response(JSON.stringify(payload), { status, headers: { 'content-type': 'application/json' } });
      if (body.operationName === 'handpieceByMacAddress') {
        // Logged before the record is searched for, so a lookup of an unknown address counts too.
        practice.lookups.push(body.variables._id);
        const found = practice.records.get(body.variables._id);
        // An unknown address gives an empty list, not an error; the case "unknown to the server"
        // depends on this.
        return json({ data: { handpieceByMacAddress: found ? [found] : [] } });
      }
      practice.assigns.push(body.variables);
      const answer = practice.assignAnswer;
      // The body carries its own message, but the status is what reaches the user: the failure
      // case below expects the text with status code 400, not "bad request".
      if (answer === 'http-400') return json({ errors: [{ message: 'bad request' }] }, 400);
      if (answer === 'assign') {
        const found = practice.records.get(body.variables.macAddress);
        // Changes the stored record itself, so a lookup after the assignment returns the new
        // practice. An address without a record is still answered with success.
        if (found) found.tenantId = body.variables.tenantId;
        return json({ data: { updateHandpieceTenantId: { __typename: 'SuccessResponse', success: true, message: null } } });
      }
      // A fixed answer leaves the record as it was, so after a refusal the handpiece still belongs
      // to the other practice.
      return json({ data: { updateHandpieceTenantId: { __typename: 'SuccessResponse', ...answer } } });
    },
  };
  return practice;
}

/**
 * Builds a record in the shape the server sends. `__typename` belongs to it because GraphQL
 * clients use it to tell types apart.
 */
const handpiece = (mac: string, tenantId: string | null, name: string | null = null) => ({
  __typename: 'Handpiece',
  _id: mac,
  tenantAssignedName: name,
  tenantId,
  activeSystemId: null,
  calibratedTapTimings: [],
  rawForceUnitsPerNewton: null,
});

let pinia: Pinia;
let practice: FakePractice;
let host: HardwareHost | undefined;
let toasts: ToastMessage[];

// The fake clock is installed before the store and the clients are made, so timers they start run
// on it. The Pinia instance must be active before `useUserStore` is called. The constant `random`
// makes whatever the client draws from it the same in each run.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.useFakeTimers();
  pinia = createPinia();
  setActivePinia(pinia);
  resetGraphqlClientsForTests();
  practice = makeFakePractice();
  practice.records.set(MAC, handpiece(MAC, 'other-practice', 'Lakeside loaner'));
  useGraphqlClients({ session: testSession, clientOptions: { fetch: practice.fetch, random: () => 0 } }).activateMainAppClient();
  // Differs from the tenant of the default record, which is the condition for the dialog to open.
  useUserStore().tenantId = 'demo-practice';
  toasts = [];
  setToastSink((message) => toasts.push(message));
});

// Unmounts first and then empties the body, because the helpers below search the whole document
// and would otherwise find a dialog left by the previous test.
afterEach(() => {
  host?.wrapper.unmount();
  host = undefined;
  document.body.innerHTML = '';
  resetToastSink();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Alternates between the fake clock and pending promises. The first advance fires timers due
 * within `ms`, the flush lets their promises and the rendering finish, and the second round
 * catches zero-delay timers which that work started.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
  await vi.advanceTimersByTimeAsync(0);
  await flush();
}

/** Mounts the dialog and pairs a handpiece; its lookup runs 500 ms later. */
async function pair(mac: string, options: { stageState?: ReturnType<typeof makeStageState> } = {}): Promise<HardwareHost> {
  // Kept in the shared variable so that `afterEach` unmounts it even when the test fails halfway.
  host = mountInHardwareHost(HandpieceAssignmentDialog, { pinia, stageState: options.stageState });
  host.update({ stateId: 'HANDPIECE_PAIRED', handpieceMacAddress: mac, docked: true });
  // Runs the clock exactly to the lookup, so the answer has been handled when `pair` returns.
  await settle(500);
  return host;
}

/**
 * Searches the document and not the wrapper, since a PrimeVue dialog is by default drawn into the
 * body and not below its parent.
 */
const dialog = () => document.querySelector('.handpiece-assignment-dialog');
const buttonsIn = (selector: string) => [...document.querySelectorAll(`${selector} button`)] as HTMLButtonElement[];
/**
 * Takes the first button whose text contains the label. The selector matters because the dialog
 * and its confirmation both have "Dismiss" and "Assign to practice".
 */
const button = (selector: string, label: string) => buttonsIn(selector).find((element) => element.textContent?.includes(label))!;

/**
 * Dismissal takes two clicks: the first only opens the confirmation with its warning, the second,
 * inside the confirmation, closes the dialog.
 */
async function dismissConfirmed(): Promise<void> {
  button('.handpiece-assignment-dialog', 'Dismiss').click();
  await settle();
  expect(document.querySelector('.handpiece-assignment-confirm')?.textContent).toContain('You cannot use this handpiece until it has been registered to your practice.');
  button('.handpiece-assignment-confirm', 'Dismiss').click();
  await settle();
}

describe('HandpieceAssignmentDialog', () => {
  it('looks the handpiece up 500 ms after it pairs, not before, and opens for a record of another practice', async () => {
    host = mountInHardwareHost(HandpieceAssignmentDialog, { pinia });
    host.update({ handpieceMacAddress: MAC, docked: true });
    // Stops one millisecond short of the delay; the next step of 1 ms reaches 500 and must send
    // exactly one lookup.
    await settle(499);
    expect(practice.lookups).toEqual([]);
    await settle(1);
    expect(practice.lookups).toEqual([MAC]);
    const text = dialog()?.textContent ?? '';
    for (const part of ['Register Handpiece', 'To use this handpiece you must register it to your practice.', 'Lakeside loaner', MAC]) expect(text).toContain(part);
    // Without a close control the user has to choose between assigning and the confirmed
    // dismissal.
    expect(document.querySelector('.handpiece-assignment-dialog .p-dialog-close-button')).toBeNull();
  });

  // The dialog needs both a record and a signed-in practice that differs from the record's. A
  // record whose tenant is null therefore opens it, while a missing record does not.
  it.each([
    ['registered to this practice', handpiece(MAC, 'demo-practice'), 'demo-practice', false],
    ['of another practice', handpiece(MAC, 'other-practice'), 'demo-practice', true],
    ['without a practice', handpiece(MAC, null), 'demo-practice', true],
    ['with an empty practice', handpiece(MAC, ''), 'demo-practice', true],
    ['unknown to the server', null, 'demo-practice', false],
    ['of another practice, with no practice signed in', handpiece(MAC, 'other-practice'), '', false],
  ])('a handpiece %s: open %s', async (_name, record, tenantId, open) => {
    // Replaces or removes the default record before pairing, so the lookup 500 ms later already
    // sees the case.
    if (record) practice.records.set(MAC, record);
    else practice.records.delete(MAC);
    useUserStore().tenantId = tenantId;
    await pair(MAC);
    expect(dialog() !== null).toBe(open);
  });

  it('labels a record without a name by its address', async () => {
    practice.records.set(MAC, handpiece(MAC, null));
    await pair(MAC);
    expect(dialog()?.textContent).toContain(`Handpiece (${MAC})`);
  });

  it('once dismissed stays closed until the handpiece is taken out of the dock', async () => {
    const target = await pair(MAC);
    await dismissConfirmed();
    expect(dialog()).toBeNull();
    // An update that leaves the handpiece docked must not undo the dismissal.
    target.update({ docked: true });
    await settle();
    expect(dialog()).toBeNull();
    // Undocking resets the dismissal. The dialog returns without the clock moving on, so it relies
    // on the record already loaded and not on a new lookup.
    target.update({ docked: false });
    await settle();
    expect(dialog()).not.toBeNull();
  });

  it('once dismissed opens again for another handpiece of another practice', async () => {
    practice.records.set(OTHER, handpiece(OTHER, 'third-practice', 'Spare'));
    const target = await pair(MAC);
    await dismissConfirmed();
    // Only the address changes and the handpiece stays docked, so the dialog reopens because of
    // the new handpiece and not because of undocking. The 500 ms are for that handpiece's own
    // lookup.
    target.update({ handpieceMacAddress: OTHER });
    await settle(500);
    expect(dialog()?.textContent).toContain('Spare');
  });

  it('assigns to this practice, says so by default with the address and the practice, and closes once the record matches', async () => {
    await pair(MAC);
    button('.handpiece-assignment-dialog', 'Assign to practice').click();
    await settle();
    expect(practice.assigns).toEqual([{ macAddress: MAC, tenantId: 'demo-practice' }]);
    expect(toasts).toContainEqual({ severity: 'success', summary: 'Handpiece assigned', detail: `Assigned ${MAC} to tenant demo-practice.`, life: 3000 });
    // The dialog closes because the stored record now carries the signed-in practice, the same
    // comparison that opened it.
    expect(useHandpieceStore().handpiece?.tenantId).toBe('demo-practice');
    expect(dialog()).toBeNull();
  });

  it('assigns from the dismissal confirmation too, through the practice client while a tour client is the default', async () => {
    await pair(MAC);
    // Switches the default client only after the lookup. The single logged assignment then shows
    // that the request still reached the practice's server.
    useGraphqlClients().activateTourClient();
    button('.handpiece-assignment-dialog', 'Dismiss').click();
    await settle();
    button('.handpiece-assignment-confirm', 'Assign to practice').click();
    await settle();
    expect(practice.assigns).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  // The third column is the detail the user reads: the server's message when there is one, a fixed
  // text when it is null, and the client's own error text when the request fails.
  it.each<[string, FakePractice['assignAnswer'], string]>([
    ['a refusal with a message', { success: false, message: 'A handpiece can be assigned only to your own practice' }, 'A handpiece can be assigned only to your own practice'],
    ['a refusal without one', { success: false, message: null }, 'Request failed.'],
    ['a failed request', 'http-400', 'Response not successful: Received status code 400'],
  ])('%s keeps the dialog open with its buttons enabled and tells why', async (_name, answer, detail) => {
    practice.assignAnswer = answer;
    await pair(MAC);
    button('.handpiece-assignment-dialog', 'Assign to practice').click();
    await settle();
    expect(toasts).toContainEqual({ severity: 'error', summary: 'Unable to assign handpiece', detail, life: 5000 });
    expect(dialog()).not.toBeNull();
    // The buttons must work again after a failure, or the user could not retry.
    expect(buttonsIn('.handpiece-assignment-dialog').every((element) => !element.disabled)).toBe(true);
  });

  it('draws nothing and looks nothing up in a tour stage', async () => {
    const stageState = makeStageState();
    stageState.tourLayoutMode.value = true;
    await pair(MAC, { stageState });
    expect(practice.lookups).toEqual([]);
    // Loads the other practice's record straight into the store, so the dialog stays closed
    // because of the tour layout and not for lack of a record.
    await useHandpieceStore().getHandpiece(MAC);
    await settle();
    expect(dialog()).toBeNull();
  });
});
