// The Results tab's own rules, apart from drawing: reading sets and their late peaks, which ERG dialog is open
// on which set, the loads of the open patient's scans, and the "summary" screen state.
import { ref, type Ref } from 'vue';
import { errorMessage } from '../../common/error-message';
import { toSeconds } from '../foundation/model/server-dates';
import type { NfeFitParameters } from '../foundation/model/nfe-statistics';
import type { Reading, ReadingSessionForm } from '../foundation/model/reading-sessions-derived';

export type ReadingSets = readonly (readonly Reading[])[];
export type ErgsByToothNumber = Readonly<Record<number, ReadingSets>>;
export type LatePeakAnalysis<Peak> = (readings: Reading[], fit: NfeFitParameters | undefined) => Peak | null | undefined;

export interface LatePeakRecord<Peak> {
  setIndex: number;
  latePeak: Peak;
}

export const TOOTH_NUMBERS: readonly number[] = Array.from({ length: 32 }, (_, index) => index + 1);

/** Ascending indices of the sets that hold at least one reading. */
export function nonEmptySetIndices(sets: ReadingSets | null | undefined): number[] {
  return (sets ?? []).flatMap((set, index) => (set.length > 0 ? [index] : []));
}

/** The set to show: the latest without a preference, else the greatest available index not above it (clamped). */
export function getClampedErgSetIndex(sets: ReadingSets | null | undefined, preferred?: number | null): number | null {
  const available = nonEmptySetIndices(sets);
  if (available.length === 0) return null;
  if (preferred === null || preferred === undefined) return available[available.length - 1];
  const clamped = Math.min(Math.max(preferred, available[0]), available[available.length - 1]);
  let chosen: number | null = null;
  for (const index of available) if (index <= clamped) chosen = index;
  return chosen ?? available[0];
}

/** Going back from the latest set, the first set with its own fit parameters. */
export function getFittedErgSetIndex(sets: ReadingSets | null | undefined, fitsPerSet: readonly (NfeFitParameters | undefined)[] | undefined): number | undefined {
  for (let index = (sets?.length ?? 0) - 1; index >= 0; index -= 1) {
    if (fitsPerSet?.[index]) return index;
  }
  return undefined;
}

export function computeErgToothNumbers(ergs: ErgsByToothNumber | null | undefined): number[] {
  return TOOTH_NUMBERS.filter((tooth) => nonEmptySetIndices(ergs?.[tooth]).length > 0);
}

/** The neighbour of `toothNumber` among the teeth with ERG sets, or undefined at an end or outside the list. */
export function getAdjacentErgToothNumber(ergToothNumbers: readonly number[], toothNumber: number, direction: -1 | 1): number | undefined {
  const index = ergToothNumbers.indexOf(toothNumber);
  if (index < 0) return undefined;
  return ergToothNumbers[index + direction];
}

/** Per tooth index, the non-empty sets whose analysis found a late peak, each with the set's own fit or the tooth's last. */
export function computeLatePeaksPerToothIndex<Peak>(
  ergs: ErgsByToothNumber | null | undefined,
  fitsPerToothPerSet: readonly (readonly (NfeFitParameters | undefined)[])[] | undefined,
  fitsPerTooth: readonly (NfeFitParameters | undefined)[] | undefined,
  analyse: LatePeakAnalysis<Peak>,
): LatePeakRecord<Peak>[][] {
  return TOOTH_NUMBERS.map((tooth) => {
    const sets = ergs?.[tooth] ?? [];
    const found: LatePeakRecord<Peak>[] = [];
    for (const setIndex of nonEmptySetIndices(sets)) {
      const fit = fitsPerToothPerSet?.[tooth - 1]?.[setIndex] ?? fitsPerTooth?.[tooth - 1];
      const latePeak = analyse([...sets[setIndex]], fit);
      if (latePeak !== null && latePeak !== undefined) found.push({ setIndex, latePeak });
    }
    return found;
  });
}

/** The cue's tooltip: the several-sets form names the affected sets (counted from 1) and the count of sets. */
export function formatLatePeakCueTitle(affectedSetIndices: readonly number[], setCount: number): string {
  if (setCount < 2 || affectedSetIndices.length === 0) return "Late ERG peak detected. Click to open this tooth's ERG.";
  const numbers = [...affectedSetIndices].sort((a, b) => a - b).map((index) => index + 1);
  const setLabel = numbers.length === 1 ? `set ${numbers[0]}` : `sets ${numbers.join(', ')}`;
  return `Late ERG peak detected in ${setLabel} of ${setCount}. Click to open the affected ERG.`;
}

export function latePeakCueLabel(toothNumber: number): string {
  return `Late ERG peak detected for tooth ${toothNumber}. Open ERG.`;
}

export interface ErgDialogState {
  openErgToothNumber: Ref<number | null>;
  openErgSetIndex: Ref<number | null>;
  openErgForTooth(toothNumber: number, preferred?: number | null): void;
  handleErgModalVisibility(toothNumber: number, visible: boolean): void;
  openAdjacentErgTooth(toothNumber: number, direction: -1 | 1): void;
  /** The reading sets changed: a dialog whose tooth lost its sets closes, another keeps its set, clamped. */
  setsChanged(): void;
}

export function makeErgDialogState(ergs: () => ErgsByToothNumber | null | undefined): ErgDialogState {
  const openErgToothNumber = ref<number | null>(null);
  const openErgSetIndex = ref<number | null>(null);

  function close(): void {
    openErgToothNumber.value = null;
    openErgSetIndex.value = null;
  }

  function openErgForTooth(toothNumber: number, preferred?: number | null): void {
    const index = getClampedErgSetIndex(ergs()?.[toothNumber], preferred);
    if (index === null) return close();
    openErgToothNumber.value = toothNumber;
    openErgSetIndex.value = index;
  }

  return {
    openErgToothNumber,
    openErgSetIndex,
    openErgForTooth,
    handleErgModalVisibility(toothNumber, visible) {
      if (visible) openErgForTooth(toothNumber, openErgSetIndex.value);
      else if (toothNumber === openErgToothNumber.value) close();
    },
    openAdjacentErgTooth(toothNumber, direction) {
      const neighbour = getAdjacentErgToothNumber(computeErgToothNumbers(ergs()), toothNumber, direction);
      if (neighbour !== undefined) openErgForTooth(neighbour, openErgSetIndex.value);
    },
    setsChanged() {
      const open = openErgToothNumber.value;
      if (open === null) return;
      if (!computeErgToothNumbers(ergs()).includes(open)) return close();
      openErgSetIndex.value = getClampedErgSetIndex(ergs()?.[open], openErgSetIndex.value);
    },
  };
}

export interface SessionLoaderSetup {
  fetchReadingSessions: (patientId: string) => Promise<void>;
  warn: (text: string) => void;
  /** A failed load; the GraphQL client's error handling has already told the user. */
  failed: (text: string) => void;
}

/** Loads on each change of the patient id: not twice for the same id in a row; clearing the id forgets it. */
export function makeSessionLoader(setup: SessionLoaderSetup) {
  let lastFetchedPatientId: string | null = null;
  return {
    get lastFetchedPatientId() {
      return lastFetchedPatientId;
    },
    patientChanged(patientId: string | number | null | undefined): Promise<void> | undefined {
      if (patientId === null || patientId === undefined) {
        lastFetchedPatientId = null;
        setup.warn('patientId is null, cannot fetch reading sessions');
        return undefined;
      }
      const text = String(patientId);
      if (text === lastFetchedPatientId) return undefined;
      lastFetchedPatientId = text;
      // The request goes out at once, before the chart opening's render that follows the change in the same
      // task (a heavy patient's answer is on its way meanwhile). The load is not awaited by the tab, but its
      // failure is caught here so it never goes unhandled.
      let loading: Promise<void>;
      try {
        loading = setup.fetchReadingSessions(text);
      } catch (error) {
        loading = Promise.reject(error);
      }
      return loading.catch((error: unknown) => setup.failed(`Loading the scans of patient ${text} failed: ${errorMessage(error)}`));
    },
  };
}

/** The selected scan's place among the timeline's markers as they are shown (sorted by time, equal times kept). */
export function selectedTimelineEntryIndex(
  timeline: readonly Pick<ReadingSessionForm, '_id' | 'eventTimestamp'>[],
  selectedId: string | null,
  sortOrder: 'asc' | 'desc',
): number {
  const direction = sortOrder === 'asc' ? 1 : -1;
  // The timeline reads a time given as number or decimal text alike; a stable sort keeps equal times in order.
  const sorted = timeline
    .map((session) => ({ session, seconds: toSeconds(session.eventTimestamp) ?? 0 }))
    .sort((a, b) => direction * (a.seconds - b.seconds));
  const index = sorted.findIndex((entry) => entry.session._id === selectedId);
  return index < 0 ? 0 : index;
}
