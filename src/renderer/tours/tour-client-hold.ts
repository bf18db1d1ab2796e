// The tour client stays the page's default while any tour stage is mounted: a host that swaps one sandbox
// for another unmounts the old one after the new one is set up, and that unmount must not hand the page back
// to the practice client under the new sandbox.
let mountedSandboxes = 0;

export interface TourClientSwitch {
  activateTourClient(): void;
  activateMainAppClient(): void;
}

/** A sandbox is set up: the tour client serves the page. Answers the release for its unmount (once). */
export function holdTourClient(clients: TourClientSwitch): () => void {
  mountedSandboxes += 1;
  clients.activateTourClient();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    mountedSandboxes -= 1;
    if (mountedSandboxes === 0) clients.activateMainAppClient();
  };
}

export function mountedTourSandboxes(): number {
  return mountedSandboxes;
}
