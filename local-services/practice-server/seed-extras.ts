// What the practice server reads from the demo seed beyond the shared seed types, and the patients it
// generates deterministically at load time for paging.
import { makeSeededRandom } from '../../src/common/erg-maker';
import type { SeedCalibration, SeedHandpiece, SeedPatient, SeedPractice } from '../demo/seed';

/**
 * Field names follow the schema's Firmware type; what is optional here is nullable there, so a
 * sparse record still fits.
 */
export interface SeedFirmware {
  readonly _id: string;
  readonly version: string;
  readonly description?: string;
  readonly successorVersion?: string | null;
  readonly timestamp?: number;
  readonly hexFile?: string;
  readonly disabled?: boolean;
}

export interface SeedReleaseNote {
  readonly _id: string;
  readonly software: string;
  readonly versionNumber: string;
  readonly markdown: string;
}

/**
 * Every member is optional at each level, so a practice that has none of them still satisfies the
 * type, and readers must cope with undefined for either firmware list.
 */
export interface PracticeServerSeed {
  readonly firmware?: { readonly baseStation?: readonly SeedFirmware[]; readonly handpiece?: readonly SeedFirmware[] };
  readonly releaseNotes?: readonly SeedReleaseNote[];
  /** How many extra patients to generate for paging. */
  readonly generatedPatients?: number;
}

export type SeedHandpieceWithExtras = SeedHandpiece & {
  readonly tenantAssignedName?: string;
  /** The practice it is assigned to; absent means the seed's practice, null means not assigned yet. */
  readonly tenantId?: string | null;
  /**
   * The intersection adds four optional members to each calibration entry, named as in the
   * schema's CalibratedTapTiming, while the SeedCalibration members stay required as declared.
   */
  readonly calibratedTapTimings: readonly (SeedCalibration & {
    readonly calibrationConstant?: string;
    readonly force?: string;
    readonly lossCoefficientF1?: number;
    readonly lossCoefficientF2?: number;
  })[];
};

/**
 * Returns the same object under a wider type. Nothing is copied or checked at run time, so a
 * misspelt or wrongly shaped extra in the seed goes unnoticed here.
 */
export function practiceExtras(practice: SeedPractice): PracticeServerSeed {
  return practice as SeedPractice & PracticeServerSeed;
}

/**
 * The list's length and order feed the draws in generatePatients, so adding, removing or moving a
 * name changes who is generated for the same seed.
 */
const firstNames = [
  'Ada', 'Ben', 'Clara', 'Dmitri', 'Elena', 'Farid', 'Greta', 'Hiro', 'Ines', 'Jonas', 'Kaia', 'Liam', 'Mina',
  'Nils', 'Olga', 'Pavel', 'Quinn', 'Rosa', 'Sami', 'Tara', 'Uma', 'Victor', 'Wen', 'Xavier', 'Yara', 'Zoltan',
];

/**
 * The last entries bring an apostrophe, accents, spaces, a lower-case first letter, and brackets
 * with a dot, which are special characters in a regular expression; code that sorts or matches
 * last names has to handle them all.
 */
const lastNames = [
  'Abbott', 'Barros', 'Chen', 'Dubois', 'Eriksen', 'Fischer', 'García', 'Haddad', 'Ivanova', 'Jensen', 'Kowalski',
  'Lindqvist', 'Moreau', 'Nakamura', 'Okoro', 'Petrov', 'Quintero', 'Rossi', 'Schmidt', 'Tanaka', 'Ueda', 'Varga',
  'Weber', 'Xu', 'Yilmaz', 'Zimmermann', "O'Brien", 'Ó Súilleabháin', 'van der Berg', 'Smith (Jr.)',
];

/**
 * The tenant id picks the random sequence and `count` only its length, so raising the count keeps
 * the earlier patients and appends new ones. The `_id` does not include the tenant: two tenants
 * both have a `g-0001`, with details drawn from their own seeds.
 */
export function generatePatients(count: number, tenantId: string): SeedPatient[] {
  let seed = 17;
  // Folds the tenant id into one unsigned 32-bit number. For the id "a" this gives 17 * 31 + 97 =
  // 624. The shift by zero wraps the value after each character, which keeps the next product
  // small enough to be an exact integer.
  for (const char of tenantId) seed = (seed * 31 + char.charCodeAt(0)) >>> 0;
  // Seeded, so every run sees the same patients.
  const random = makeSeededRandom(seed);
  const patients: SeedPatient[] = [];
  for (let index = 0; index < count; index += 1) {
    // Five draws are made per patient, in the order first name, last name, year, month, day.
    // Another draw, or a different order, shifts the values of this patient and those after it.
    // With 26 first names, a draw of 0.5 picks index 13, 'Nils'.
    const first = firstNames[Math.floor(random() * firstNames.length)];
    const last = lastNames[Math.floor(random() * lastNames.length)];
    // Years run from 1930 to 2014, as the largest offset is 84.
    const year = 1930 + Math.floor(random() * 85);
    const month = 1 + Math.floor(random() * 12);
    // Stopping at 28 makes the day valid in every month, February included, without looking at the
    // month drawn.
    const day = 1 + Math.floor(random() * 28);
    // Ids count from 1 and chart numbers from 5000, so `g-0001` has chart 5000 and `g-0010` has
    // chart 5009. Padding keeps text order equal to numeric order up to `g-9999`; the next id,
    // `g-10000`, would sort before `g-1001`.
    patients.push({
      _id: `g-${String(index + 1).padStart(4, '0')}`,
      firstName: first,
      lastName: last,
      dateOfBirth: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      chartId: String(5000 + index),
    });
  }
  // The list is in id order, not sorted by name, so paging by last name needs its own sort.
  return patients;
}
