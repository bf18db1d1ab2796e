// The Edit Scan dialog over the main reading-sessions store, with the store's server calls replaced.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ConfirmDialog from 'primevue/confirmdialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { item, session } from '../../../../test/support/reading-sessions-fixtures';
import { waitUntil } from '../../../../test/support/poll';
import { useVariantFlagStore } from '../../foundation/flags/variant-flag-store';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import { useReadingSessionsStore, type ReadingSessionsStore } from '../../foundation/model/reading-sessions-store';
import { makeNavigationState, navigationStateKey } from '../../foundation/state/navigation-state';
import { makeMessageCatalogue } from '../../foundation/theme/messages';
import { resetToastSink, setToastSink, type ToastMessage } from '../../foundation/ui/toast-sink';
import EditReadingSession from './EditReadingSession.vue';
import { CHANGED_ELSEWHERE_TEXT } from './edit-conflict';
import { recentCustomTagsStorageKey } from './tag-editing';

/**
 * State shared by the helpers and rebuilt before each test. The replaced store calls read
 * `answer`, `written` and `onServer` when they are called, so a test can still change them after
 * the dialog has opened.
 */
let store: ReadingSessionsStore;
let toasts: ToastMessage[];
let written: ReadingSessionForm[];
let answer: boolean;
let wrapper: VueWrapper | undefined;
/** The scan as the server holds it now, which the save reads again before it writes. */
let onServer: ReadingSessionForm;

/**
 * Builds a new object on each call, so the store's list, the server's copy and a test's expected
 * values never share records. Tooth 3 has one scan and tooth 4 has two, one of them hidden; moving
 * the scan of tooth 3 to tooth 4 therefore turns "2 teeth · 3 scans" into "1 tooth · 3 scans", the
 * text many tests wait for.
 */
const scan = () => ({
  ...session('s1', 1_741_961_100, [
    item({ id: 'a', tooth: 3, site: 'mesialBuccal-1', ts: 30, nfe: 60 }),
    item({ id: 'b', tooth: 4, ts: 10, nfe: 40 }),
    item({ id: 'c', tooth: 4, ts: 20, nfe: 50, hidden: true }),
  ]),
  tags: ['Hygiene', 'Implant', 'operator:u-7'],
  user: { name: 'Dana Hygienist' },
});

beforeEach(() => {
  // A new Pinia must be active before `useReadingSessionsStore` is called below, or the store
  // would carry over from the previous test.
  setActivePinia(createPinia());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  toasts = [];
  written = [];
  answer = true;
  setToastSink((message) => toasts.push(message));
  // Recent custom tags are kept in local storage and would otherwise leak from one test into the
  // next.
  localStorage.clear();
  store = useReadingSessionsStore();
  // Records the form before answering, so `written` also holds a form that was refused. An
  // `answer` of false stands for the refusal.
  store.updateReadingSessionForm = vi.fn(async (form: ReadingSessionForm) => {
    written.push(form);
    return answer;
  });
  // Reloads the list as the server would return it: the last form written, or the starting scan
  // when nothing was. The clone keeps later changes in the store from altering the recorded form.
  store.fetchReadingSessions = vi.fn(async () => {
    store.readingSessions = [structuredClone(written.at(-1) ?? scan())];
  });
  store.readingSessions = [scan()];
  onServer = scan();
  // The read made just before a save. `onServer` is looked up at call time, which lets a test
  // change the scan behind an open dialog.
  store.readReadingSession = vi.fn(async () => structuredClone(written.at(-1) ?? onServer));
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its own nodes while they are still
  // in the document.
  wrapper?.unmount();
  wrapper = undefined;
  resetToastSink();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Mounts the dialog next to the `ConfirmDialog` outlet that draws its confirmation, then opens it
 * by setting the id in the store. The id is set after mounting, so callers have to wait for the
 * dialog or its rows to appear.
 */
function open(id = 's1'): void {
  const navigationState = makeNavigationState();
  // The patient whose sessions are reloaded after a save; the tests expect this id in the fetch
  // call.
  navigationState.patientId.value = 'p-0001';
  const Host = defineComponent({ setup: () => () => [h(EditReadingSession), h(ConfirmDialog)] });
  wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [PrimeVue, ConfirmationService, makeMessageCatalogue()], provide: { [navigationStateKey as symbol]: navigationState } },
  });
  store.readingSessionIdToEdit = id;
}

/**
 * Looked up in the document and not through the wrapper, since PrimeVue moves its dialogs out of
 * the component's place in the tree.
 */
const dialog = () => document.querySelector('.edit-scan-dialog');
const text = () => dialog()?.textContent ?? '';
/**
 * Matches the whole trimmed label. Despite the cast the result is undefined when no button
 * matches, and several tests rely on that to show that a button is absent.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === label) as HTMLButtonElement;
/**
 * One field per visible scan row, so the length doubles as the row count; rows of collapsed groups
 * are not counted.
 */
const toothInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[aria-label^="New tooth number"]')];

/**
 * Types a tooth number and leaves the field. Assigning `value` fires no event, so the input and
 * blur events are sent by hand.
 */
async function enterTooth(input: HTMLInputElement, value: string): Promise<void> {
  input.focus();
  input.value = value;
  input.dispatchEvent(new InputEvent('input', { data: value, inputType: 'insertText' }));
  input.dispatchEvent(new Event('blur'));
  await flushPromises();
}

/**
 * Returns the event so that a test can read `defaultPrevented`. Without `cancelable` a handler's
 * `preventDefault` would have no effect, and without `bubbles` a listener on the window would miss
 * keys sent to a field.
 */
function key(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('EditReadingSession', { timeout: 30_000 }, () => {
  it('shows the scan, its operator, its standard tags and the grouped rows with dashes for missing values', async () => {
    // The fourth scan, on a tooth of its own, has neither an NFE nor a mobility value, to show how
    // gaps are drawn.
    store.readingSessions = [{ ...scan(), toothData: [...scan().toothData!, item({ id: 'd', tooth: 9, nfe: null, mobility: null })] }];
    open();
    await waitUntil(() => dialog(), 10_000, 'the dialog');
    expect(text()).toContain('Scanned by Dana Hygienist');
    expect(text()).toContain('3 teeth · 4 scans');
    // Of the three tags only the standard one is shown here: the custom "Implant" and the operator
    // tag are left out.
    expect([...document.querySelectorAll('.edit-scan-tag-chips .p-tag')].map((tag) => tag.textContent)).toEqual(['Hygiene']);
    // Joins each group header's tooth, site and hidden tag into one line. Tooth 4 reads "2 scans 1
    // hidden", so the hidden scan is part of the count.
    expect([...document.querySelectorAll('.edit-scan-band')].map((band) =>
        [...band.querySelectorAll('.edit-scan-band-tooth, .edit-scan-band-site, .p-tag')].map((part) => part.textContent?.trim()).join(' '),
      )).toEqual([
      'Tooth 3 Mesial Buccal · 1 scan',
      'Tooth 4 Buccal · 2 scans 1 hidden',
      'Tooth 9 Buccal · 1 scan',
    ]);
    // Group headers are table rows too and are excluded, which leaves the row of tooth 9 as the
    // last one.
    const last = [...document.querySelectorAll('tbody tr:not(.p-datatable-row-group-header)')].at(-1)!;
    expect([...last.querySelectorAll('td')].slice(0, 4).map((cell) => cell.textContent?.trim())).toEqual(['Scan 1', '—', '—', '—']);
    // Nothing has been edited yet, so there is nothing to save.
    expect(button('Save Changes').disabled).toBe(true);
  });

  it.each([
    { name: 'no user', user: null },
    { name: 'a user without name', user: { id: 'u1' } },
  ])('a session with $name has no "Scanned by" line', async ({ user }) => {
    store.readingSessions = [{ ...scan(), user }];
    open();
    await waitUntil(() => dialog(), 10_000, 'the dialog');
    expect(text()).not.toContain('Scanned by');
    expect(text()).toContain('Teeth');
  });

  it('an unknown id shows "Form not found" and no buttons', async () => {
    // The store holds only `s1`, so this id finds no session.
    open('nope');
    await waitUntil(() => dialog(), 10_000, 'the dialog');
    expect(text()).toContain('Form not found');
    expect(button('Save Changes')).toBeUndefined();
  });

  it('Ctrl+Z in a number field undoes the table, not the field; Ctrl+Shift+Z and Ctrl+Y redo', async () => {
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    // Tooth 3 loses its only scan, so its group disappears while the scan count stays at 3.
    await enterTooth(toothInputs()[0], '4');
    await waitUntil(() => text().includes('1 tooth · 3 scans'), 10_000, 'the scan of tooth 3 moved to tooth 4');
    const undo = key(toothInputs()[0], { key: 'z', ctrlKey: true });
    // A prevented default keeps the browser from also undoing the text inside the field.
    expect(undo.defaultPrevented).toBe(true);
    await waitUntil(() => text().includes('2 teeth · 3 scans'), 10_000, 'tooth 3 back');
    // The table's undo cleared the row's new tooth.
    expect(toothInputs()[0].value).toBe('');
    expect(button('Redo').disabled).toBe(false);
    // With Shift held the key arrives as a capital "Z", so the handler has to accept both cases.
    key(window, { key: 'Z', ctrlKey: true, shiftKey: true });
    await nextTick();
    expect(button('Redo').disabled).toBe(true);
    expect(text()).toContain('1 tooth · 3 scans');
    // The Meta key counts like Ctrl. Nothing is left to redo at this point, yet the shortcut is
    // still claimed from the browser.
    const idle = key(document.body, { key: 'y', metaKey: true });
    expect(idle.defaultPrevented).toBe(true);
    // Other combinations, such as copy, pass through untouched.
    expect(key(document.body, { key: 'c', ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it('a reload keeps the copy while it holds edits or history, and replaces it otherwise', async () => {
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    await enterTooth(toothInputs()[1], '5');
    // After the undo the rows equal the original again, but a redo step remains, and that history
    // alone must protect the copy from the reload.
    key(window, { key: 'z', ctrlKey: true });
    store.readingSessions = [{ ...scan(), toothData: scan().toothData!.slice(0, 2) }];
    await flushPromises();
    // The reloaded session has two records, so three rows mean the dialog kept its own copy.
    expect(toothInputs()).toHaveLength(3);
    button('Cancel').click();
    await flushPromises();
    expect(store.readingSessionIdToEdit).toBeNull();
    // Opening the same id again after Cancel starts from the store's present list, without the old
    // history.
    store.readingSessionIdToEdit = 's1';
    await waitUntil(() => toothInputs().length === 2, 10_000, 'the reloaded session without history');
    expect(button('Undo').disabled).toBe(true);
  });

  it('saves the moved record through the confirmation, reloads, then closes', async () => {
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    await enterTooth(toothInputs()[0], '4');
    button('Save Changes').click();
    await waitUntil(() => button('Yes, Update Scan'), 10_000, 'the confirmation');
    button('Yes, Update Scan').click();
    // The dialog closes only after the read, the write and the reload, so the checks below can
    // rely on all of them.
    await waitUntil(() => store.readingSessionIdToEdit === null, 10_000, 'the dialog closed');
    expect(written).toHaveLength(1);
    // The scan takes the site of its new tooth and remembers tooth 3 as its origin. Tooth 4
    // already has the scans b and c there, so the moved one gets index 2.
    expect(written[0].toothData![0]).toMatchObject({ _id: 'a', toothNumber: 4, tapLocationId: 'buccal-1', originalScanToothNumber: 3, repetitionIndex: 2 });
    expect(store.fetchReadingSessions).toHaveBeenCalledWith('p-0001');
    // A move changes the record in place: no record is added or lost.
    expect(store.readingSessions[0].toothData).toHaveLength(3);
  });

  it('a refused save keeps the dialog, its rows and its undo, with the error toast', async () => {
    answer = false;
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    await enterTooth(toothInputs()[0], '4');
    button('Save Changes').click();
    await waitUntil(() => button('Yes, Update Scan'), 10_000, 'the confirmation');
    button('Yes, Update Scan').click();
    await waitUntil(() => toasts.length > 0, 10_000, 'the toast');
    // The toast has no `life`, so it stays until the user closes it.
    expect(toasts).toEqual([{ severity: 'error', summary: 'Edit Scan Failed', detail: 'Something went wrong, please try again' }]);
    expect(store.readingSessionIdToEdit).toBe('s1');
    expect(text()).toContain('1 tooth · 3 scans');
    expect(button('Undo').disabled).toBe(false);
    // The reload follows only an accepted write; the rows and the undo step checked above survive
    // the refusal.
    expect(store.fetchReadingSessions).not.toHaveBeenCalled();
  });

  it('collapses and expands all groups; a group made by a move starts expanded', async () => {
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    button('Collapse all').click();
    await waitUntil(() => button('Expand all'), 10_000, 'every group collapsed');
    // Collapsed groups leave their rows out of the document altogether.
    expect(toothInputs()).toHaveLength(0);
    button('Expand all').click();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'the rows again');
    // Tooth 3 alone collapsed, then its scan moved to a tooth without scans: the new group is open.
    (document.querySelector('.p-datatable-row-toggle-button, .p-datatable-row-group-header button') as HTMLButtonElement).click();
    await waitUntil(() => toothInputs().length === 2, 10_000, 'tooth 3 collapsed');
    // This field in the group header moves the whole tooth. Its label differs from that of the row
    // fields, so `toothInputs` does not count it and it stays reachable while the group is
    // collapsed.
    await enterTooth(document.querySelector<HTMLInputElement>('input[aria-label="Move all of tooth 3 to"]')!, '12');
    // Two rows of tooth 4 plus the moved one make 3, which holds only if the group of tooth 12 is
    // open although tooth 3 was collapsed.
    await waitUntil(() => toothInputs().length === 3 && text().includes('Tooth 12'), 10_000, 'the moved scan under tooth 12');
  });

  it('Ctrl+Z on the Tags tab still undoes the last table command', async () => {
    // Set before opening, so the dialog offers the Tags tab from its first render.
    useVariantFlagStore().setVariantFlag('enable-edit-scan-tags', true);
    open();
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    await enterTooth(toothInputs()[0], '4');
    await waitUntil(() => text().includes('1 tooth · 3 scans'), 10_000, 'the move');
    ([...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Tags') as HTMLElement).click();
    await waitUntil(() => document.getElementById('edit-scan-custom-tag'), 10_000, 'the custom tag field');
    // The table's undo claims the shortcut even from a text field on another tab.
    expect(key(document.getElementById('edit-scan-custom-tag')!, { key: 'z', ctrlKey: true }).defaultPrevented).toBe(true);
    ([...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Teeth') as HTMLElement).click();
    // The table is checked after returning to the Teeth tab.
    await waitUntil(() => text().includes('2 teeth · 3 scans'), 10_000, 'the move undone');
  });

  it('the Tags tab refuses an operator tag, remembers a custom one and saves it before the operator tag', async () => {
    useVariantFlagStore().setVariantFlag('enable-edit-scan-tags', true);
    open();
    await waitUntil(() => button('Tags') ?? [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Tags'), 10_000, 'the Tags tab');
    ([...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'Tags') as HTMLElement).click();
    await waitUntil(() => document.getElementById('edit-scan-custom-tag'), 10_000, 'the custom tag field');
    // The Tags tab has its own save button, "Save Tags", in place of this one.
    expect(button('Save Changes')).toBeUndefined();
    const field = document.getElementById('edit-scan-custom-tag') as HTMLInputElement;
    // Enters one tag and confirms it with Enter, waiting a tick after each event so the component
    // has updated before the next step.
    const typeTag = async (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
      await nextTick();
      key(field, { key: 'Enter' });
      await nextTick();
    };
    await typeTag('operator:u-1');
    expect(text()).toContain('reserved for the operator');
    await typeTag('  Bridge ');
    // The spaces are trimmed, and the refused operator tag was not remembered.
    expect(JSON.parse(localStorage.getItem(recentCustomTagsStorageKey)!)).toEqual(['Bridge']);
    // The operator tag is not among the chips, so a user can neither see nor remove it here.
    expect([...document.querySelectorAll('[aria-label="Selected scan tags"] .p-chip')].map((chip) => chip.textContent?.trim())).toEqual(['Hygiene', 'Implant', 'Bridge']);
    button('Save Tags').click();
    await waitUntil(() => store.readingSessionIdToEdit === null, 10_000, 'the dialog closed');
    // The hidden operator tag is put back at the end, so saving tags does not lose it.
    expect(written[0].tags).toEqual(['Hygiene', 'Implant', 'Bridge', 'operator:u-7']);
    expect(written[0].toothData).toEqual(scan().toothData);
  });

  // Moves the scan of tooth 3 to tooth 4 and confirms the save. It returns right after the click
  // without waiting for an outcome, because some callers expect the dialog to close and others a
  // message.
  async function saveMove(): Promise<void> {
    await waitUntil(() => toothInputs().length === 3, 10_000, 'three rows');
    await enterTooth(toothInputs()[0], '4');
    button('Save Changes').click();
    await waitUntil(() => button('Yes, Update Scan'), 10_000, 'the confirmation');
    button('Yes, Update Scan').click();
  }

  it('a scan changed elsewhere since the dialog opened is not written; the dialog says so and Reopen takes the new scan', async () => {
    open();
    // Changed after opening and only on the server: one more tag, and scan c no longer hidden. The
    // store's list stays as it was, so the difference shows only in the read made before the
    // write.
    onServer = { ...scan(), tags: ['Hygiene', 'Implant', 'Bridge', 'operator:u-7'], toothData: scan().toothData!.map((entry) => (entry._id === 'c' ? { ...entry, hidden: false } : entry)) };
    await saveMove();
    await waitUntil(() => text().includes(CHANGED_ELSEWHERE_TEXT), 10_000, 'the changed-elsewhere message');
    expect(written).toEqual([]);
    expect(store.readingSessionIdToEdit).toBe('s1');
    // The user's move is still in the table until Reopen is clicked.
    expect(text()).toContain('1 tooth · 3 scans');
    // The default reload would return the starting scan, as nothing was written; this one returns
    // the server's changed scan.
    store.fetchReadingSessions = vi.fn(async () => {
      store.readingSessions = [structuredClone(onServer)];
    });
    button('Reopen').click();
    await waitUntil(() => !text().includes(CHANGED_ELSEWHERE_TEXT), 10_000, 'the message gone');
    expect(store.fetchReadingSessions).toHaveBeenCalledWith('p-0001');
    expect(text()).toContain('2 teeth · 3 scans');
    // Scan c now comes from the server's version, where it is visible.
    expect(document.querySelectorAll('.edit-scan-row-hidden')).toHaveLength(0);
    // Reopen drops the move together with its history.
    expect(button('Undo').disabled).toBe(true);
  });

  it('writes the session as read again, whole, with the move: members the dialog\'s copy lacked are kept', async () => {
    // The list the dialog opened from holds the scans without their samples; the server has them.
    store.readingSessions = [{ ...scan(), toothData: scan().toothData!.map(({ readings: _readings, ...rest }) => rest) as never }];
    const samples = scan().toothData!.map((entry) => entry.readings);
    open();
    await saveMove();
    await waitUntil(() => store.readingSessionIdToEdit === null, 10_000, 'the dialog closed');
    expect(written).toHaveLength(1);
    // The samples can only come from the session read before the write. Their absence from the
    // dialog's copy is not taken for a change made elsewhere.
    expect(written[0].toothData!.map((entry) => entry.readings)).toEqual(samples);
    expect(written[0].toothData![0]).toMatchObject({ _id: 'a', toothNumber: 4 });
  });

  it('a scan gone from the server is not written back either', async () => {
    // A null answer means the server no longer has the scan; it ends in the same message as a
    // conflict, and writing would bring the deleted scan back.
    store.readReadingSession = vi.fn(async () => null);
    open();
    await saveMove();
    await waitUntil(() => text().includes(CHANGED_ELSEWHERE_TEXT), 10_000, 'the changed-elsewhere message');
    expect(written).toEqual([]);
  });
});
