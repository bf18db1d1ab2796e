// The tours' demo data, loaded as a chunk of its own the first time a tour needs it (the training home awaits
// it before a tour slide shows) and then shared: every later call gives the same module and snapshots.
import type * as tourSnapshots from './tour-snapshots';

export type TourDemoData = typeof tourSnapshots;
export type { TourSnapshot } from './tour-snapshots';

let loading: Promise<TourDemoData> | undefined;
let loaded: TourDemoData | undefined;

export function loadTourDemoData(): Promise<TourDemoData> {
  loading ??= import('./tour-snapshots').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed chunk load may succeed later (a page reloaded after an update): let the next call try again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The demo data once `loadTourDemoData` has settled; undefined before. */
export function getLoadedTourDemoData(): TourDemoData | undefined {
  return loaded;
}
