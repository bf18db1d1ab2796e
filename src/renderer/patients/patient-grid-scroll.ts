// The chart opening layer provides this function so that the search screen can hand a letter to the grid
// after the store has jumped to it; it does nothing while the grid is not on screen.
import type { InjectionKey } from 'vue';

export type PatientGridScrollToLetter = (letter: string) => void;

export const patientGridScrollToLetterKey = 'patientGridScrollToLetter' as unknown as InjectionKey<PatientGridScrollToLetter>;
