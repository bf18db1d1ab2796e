// What the player test page records: the transitions the test renderer is told, the transition events and
// the controls per animation frame; and the failure the test asks of the renderer.
export const TOUR_ANCHOR_ID = 'tour-stage-measure-anchor';

export interface AnchorBox {
  left: string;
  top: string;
  width: string;
  height: string;
}

export const playerRecord = {
  transitions: [] as string[],
  events: [] as string[],
  frames: [] as { inTransition: boolean; back: boolean; next: boolean }[],
  failOn: null as string | null,
  sampling: false,
};

