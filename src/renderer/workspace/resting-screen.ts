// Whether the user is on a resting screen: the search, or a chart tab with nothing open over it. A prompt
// that may wait (the firmware upgrade) is put up only there, never over a scan, its set-up or another dialog,
// where a tap or a click meant for the work would land on the prompt.
import { computed, onBeforeUnmount, onMounted, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { ScreenState } from '../foundation/state/screen-state/schemas';

// "Scan Completed" (measurement-finish) is not among them: the scan stays on screen until Finish, which the
// user is about to press.
const RESTING_SCREEN_IDS: ReadonlySet<string> = new Set(['patient-search', 'patient-record', 'measurement', 'summary', 'historical']);

/** What is on screen now, as far as the resting rule needs it. */
export interface ScreenActivity {
  /** The published screen id; null before any screen has published. */
  readonly screenId: string | null;
  /** A scan set-up or a scan is under way. */
  readonly isMeasuring: boolean;
  readonly setupCeremonyVisible: boolean;
  /** The chart is laid out for a PDF (a save is under way). */
  readonly isPdfLayout: boolean;
  /** Dialogs on screen: the page's own and one the shell draws in the page. */
  readonly openDialogs: number;
}

export function isRestingScreen(activity: ScreenActivity): boolean {
  if (activity.isMeasuring || activity.setupCeremonyVisible || activity.isPdfLayout) return false;
  if (activity.openDialogs > 0) return false;
  return activity.screenId !== null && RESTING_SCREEN_IDS.has(activity.screenId);
}

/** Dialogs the page shows: PrimeVue's dialogs (confirmations too) and the shell's in-page dialog. */
export const OPEN_DIALOG_SELECTOR = '.p-dialog, velmorant-dialog';

export function countOpenDialogs(doc: Document): number {
  return doc.querySelectorAll(OPEN_DIALOG_SELECTOR).length;
}

/** The number of open dialogs, kept current while the calling component is mounted. */
export function useOpenDialogCount(doc: Document = document): Readonly<Ref<number>> {
  const count = shallowRef(0);
  let observer: MutationObserver | undefined;
  onMounted(() => {
    count.value = countOpenDialogs(doc);
    observer = new MutationObserver(() => {
      count.value = countOpenDialogs(doc);
    });
    observer.observe(doc.body, { childList: true, subtree: true });
  });
  onBeforeUnmount(() => observer?.disconnect());
  return count;
}

export interface RestingScreenSources {
  readonly screenState: Readonly<Ref<ScreenState | null | undefined>>;
  readonly isMeasuring: Readonly<Ref<boolean>>;
  readonly setupCeremonyVisible: Readonly<Ref<boolean>>;
  readonly isPdfLayout: Readonly<Ref<boolean>>;
  readonly openDialogs: Readonly<Ref<number>>;
}

export function useRestingScreen(sources: RestingScreenSources): ComputedRef<boolean> {
  return computed(() =>
    isRestingScreen({
      screenId: sources.screenState.value?.screenId ?? null,
      isMeasuring: sources.isMeasuring.value,
      setupCeremonyVisible: sources.setupCeremonyVisible.value,
      isPdfLayout: sources.isPdfLayout.value,
      openDialogs: sources.openDialogs.value,
    }),
  );
}
