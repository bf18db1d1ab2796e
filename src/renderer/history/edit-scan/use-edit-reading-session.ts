// The Edit Scan dialog's state: the copy of the session it edits, the table rows and their history, and the
// two saves. It follows the main reading-sessions store only; the component around it draws and asks.
import { computed, ref, shallowReactive, shallowRef, watch, type Ref } from 'vue';
import type { ReadingSessionForm } from '../../foundation/model/reading-sessions-derived';
import type { ReadingSessionsStore } from '../../foundation/model/reading-sessions-store';
import { getStandardMeasurementTags } from '../../foundation/model/scan-tags';
import { toSeconds } from '../../foundation/model/server-dates';
import { showToast } from '../../foundation/ui/toast-sink';
import { makeEditCommands } from './edit-commands';
import { makeEditHistory, type EditCommand } from './edit-history';
import { changedSince } from './edit-conflict';
import { editedSessionForSave, sessionWithTags } from './edit-save';
import {
  buildToothGroups,
  formatSummaryLine,
  isRowChanged,
  isSaveEnabled,
  makeTableValues,
  temporaryUnassignedCount,
  type ToothDataTableRow,
  type ToothGroup,
} from './table-model';
import { pageLogger } from '../../foundation/log/page-log';

export type EditScanTab = 'teeth' | 'tags';

export interface EditConfirmation {
  header: string;
  message: string;
  icon: string;
  rejectProps: Record<string, unknown>;
  acceptProps: Record<string, unknown>;
  accept: () => void;
}

export interface EditReadingSessionOptions {
  store: ReadingSessionsStore;
  patientId: Ref<string | null | undefined>;
  enableEditScanTags: Ref<boolean>;
  confirm: (confirmation: EditConfirmation) => void;
}

const FAILED_DETAIL = 'Something went wrong, please try again';

/** "3/14/2025 2:05 PM" in US English: numeric date, 12-hour clock, the first comma dropped. */
export function formatScanDateTime(eventTimestamp: unknown, locale?: string): string {
  // Stored times come as seconds or as their decimal text.
  const seconds = toSeconds(eventTimestamp);
  if (seconds === undefined) return '';
  const text = new Date(seconds * 1000).toLocaleString(locale, { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
  return text.replace(',', '');
}

/** The operator's name, or null for sessions that name nobody (demo and older sessions have no user). */
export function scannedByName(session: ReadingSessionForm | null): string | null {
  const user = session?.user as { name?: unknown } | null | undefined;
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  return name === '' ? null : name;
}

export function useEditReadingSession(options: EditReadingSessionOptions) {
  const { store } = options;
  const session = shallowRef<ReadingSessionForm | null>(null);
  const activeTab = ref<EditScanTab>('teeth');
  const collapsedGroupKeys = ref<string[]>([]);
  const rows = ref<ToothDataTableRow[]>([]);
  /** The scan changed on the server since the dialog took its copy: nothing was saved. */
  const changedElsewhere = ref(false);
  const checking = ref(false);
  const history = makeEditHistory(shallowReactive<EditCommand[]>([]), shallowReactive<EditCommand[]>([]));
  const commands = makeEditCommands(() => rows.value, history);

  const visible = computed(() => store.readingSessionIdToEdit !== null);
  const toothGroups = computed<ToothGroup[]>(() => buildToothGroups(rows.value));
  const toothGroupsByKey = computed(() => new Map(toothGroups.value.map((group) => [group.key, group])));
  const unassignedCount = computed(() => temporaryUnassignedCount(rows.value));
  const saveEnabled = computed(() => isSaveEnabled(rows.value));
  const canUndo = computed(() => history.past.length > 0);
  const canRedo = computed(() => history.future.length > 0);
  const hasUnsavedTableEdits = computed(() => canUndo.value || canRedo.value || rows.value.some(isRowChanged));
  const busy = computed(() => checking.value || store.updateReadingSessionLoading || store.patientReadingSessionsLoading);
  const expandedRowGroups = computed(() => toothGroups.value.map((group) => group.key).filter((key) => !collapsedGroupKeys.value.includes(key)));
  const allGroupsCollapsed = computed(() => toothGroups.value.length > 0 && expandedRowGroups.value.length === 0);
  const summaryLine = computed(() => formatSummaryLine(toothGroups.value.length, rows.value.length));
  const dateTime = computed(() => (session.value ? formatScanDateTime(session.value.eventTimestamp) : ''));
  const scannedBy = computed(() => scannedByName(session.value));
  const standardTags = computed(() => getStandardMeasurementTags(session.value?.tags ?? []));

  watch(
    () => [store.readingSessionIdToEdit, store.readingSessions] as const,
    ([id, sessions]) => {
      if (id === null) {
        session.value = null;
        activeTab.value = 'teeth';
        changedElsewhere.value = false;
        return;
      }
      const found = (sessions ?? []).find((candidate) => candidate._id === id) ?? null;
      if (found && session.value?._id === id && hasUnsavedTableEdits.value) return;
      session.value = found ? { ...found } : null;
    },
    { immediate: true, flush: 'sync' },
  );

  watch(
    session,
    (next) => {
      rows.value = makeTableValues(next);
      collapsedGroupKeys.value = [];
      history.resetHistory();
    },
    { immediate: true, flush: 'sync' },
  );

  // Keys of groups that have gone are forgotten, so a group that comes back later starts expanded.
  watch(toothGroups, (groups) => {
    const keys = new Set(groups.map((group) => group.key));
    if (collapsedGroupKeys.value.some((key) => !keys.has(key))) collapsedGroupKeys.value = collapsedGroupKeys.value.filter((key) => keys.has(key));
  });

  function handleCancel(): void {
    store.readingSessionIdToEdit = null;
  }

  function toggleAllGroups(): void {
    collapsedGroupKeys.value = allGroupsCollapsed.value ? [] : toothGroups.value.map((group) => group.key);
  }

  function setExpandedRowGroups(expanded: readonly string[]): void {
    collapsedGroupKeys.value = toothGroups.value.map((group) => group.key).filter((key) => !expanded.includes(key));
  }

  async function writeAndClose(written: ReadingSessionForm, failedSummary: string): Promise<boolean> {
    const saved = await store.updateReadingSessionForm(written);
    if (!saved) {
      showToast({ severity: 'error', summary: failedSummary, detail: FAILED_DETAIL });
      return false;
    }
    const patientId = options.patientId.value;
    if (patientId) await store.fetchReadingSessions(patientId);
    store.readingSessionIdToEdit = null;
    return true;
  }

  /**
   * Reads the scan again before writing: a change made elsewhere since the dialog took its copy (another
   * workstation's tag, a hidden tooth, a tap saved since) is never overwritten. What is written is the
   * re-read session, whole, with the dialog's changes.
   */
  async function saveOverFreshCopy(build: (current: ReadingSessionForm) => ReadingSessionForm, failedSummary: string): Promise<boolean> {
    const opened = session.value;
    if (!opened) return false;
    checking.value = true;
    let current: ReadingSessionForm | null;
    try {
      current = await store.readReadingSession(opened);
    } catch (error) {
      pageLogger().error('Error reading the reading session again:', error);
      showToast({ severity: 'error', summary: failedSummary, detail: FAILED_DETAIL });
      return false;
    } finally {
      checking.value = false;
    }
    if (!current || changedSince(opened, current)) {
      changedElsewhere.value = true;
      return false;
    }
    return writeAndClose(build(current), failedSummary);
  }

  /** Takes the scan as the server has it now; the dialog's changes not saved are dropped. */
  async function reopen(): Promise<void> {
    const id = store.readingSessionIdToEdit;
    const patientId = options.patientId.value;
    if (patientId) await store.fetchReadingSessions(patientId);
    changedElsewhere.value = false;
    const found = (store.readingSessions ?? []).find((candidate) => candidate._id === id) ?? null;
    session.value = found ? { ...found } : null;
  }

  async function editMeasurementFromTable(): Promise<boolean> {
    // The rows are taken before the request leaves: commands made while it runs do not change what is sent.
    const edited = rows.value.map((row) => ({ ...row }));
    return saveOverFreshCopy((current) => editedSessionForSave(current, edited), 'Edit Scan Failed');
  }

  function handleSave(): void {
    if (unassignedCount.value > 0) {
      showToast({ severity: 'error', summary: 'Temporary unassigned rows', detail: 'Assign every temporarily unassigned row before saving.' });
      return;
    }
    options.confirm({
      header: 'Edit Confirmation',
      message: 'Are you sure you want to update this scan?',
      icon: 'pi pi-info-circle',
      rejectProps: { label: 'Cancel', severity: 'danger', outlined: true },
      acceptProps: { label: 'Yes, Update Scan', severity: 'success' },
      accept: () => void editMeasurementFromTable(),
    });
  }

  async function handleSaveTags(tags: readonly string[]): Promise<boolean> {
    if (!options.enableEditScanTags.value || !session.value) return false;
    return saveOverFreshCopy((current) => sessionWithTags(current, tags), 'Edit Scan Tags Failed');
  }

  return {
    session,
    visible,
    activeTab,
    collapsedGroupKeys,
    rows,
    changedElsewhere,
    reopen,
    history,
    commands,
    toothGroups,
    toothGroupsByKey,
    unassignedCount,
    saveEnabled,
    canUndo,
    canRedo,
    hasUnsavedTableEdits,
    busy,
    expandedRowGroups,
    allGroupsCollapsed,
    summaryLine,
    dateTime,
    scannedBy,
    standardTags,
    handleCancel,
    toggleAllGroups,
    setExpandedRowGroups,
    handleSave,
    editMeasurementFromTable,
    handleSaveTags,
    handleUndo: () => history.handleUndo(),
    handleRedo: () => history.handleRedo(),
  };
}

export type EditReadingSessionState = ReturnType<typeof useEditReadingSession>;
