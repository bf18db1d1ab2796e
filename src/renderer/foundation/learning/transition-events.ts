// The window events that announce a slide change: the player dispatches them, the highlight overlay follows.
export const TRANSITION_START_EVENT = 'vlm-outline-node-transition-start';
export const TRANSITION_COMPLETE_EVENT = 'vlm-outline-node-transition-complete';
