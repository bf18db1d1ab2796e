// The training overlay's geometry followed live (window size, stored assistant panel width, whether the panel
// is open), shared by the overlay itself and the main screen's checkpoint toast outlet, which sits inside it.
import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';
import { useStoredWidth } from '../ui/stored-panel-width';
import {
  ASSISTANT_PANEL_DEFAULT_WIDTH,
  ASSISTANT_PANEL_WIDTH_KEY,
  checkpointToastPlacement,
  trainingOverlayGeometry,
  type CheckpointToastPlacement,
  type TrainingOverlayGeometry,
} from './training-overlay-geometry';

export interface LiveTrainingOverlayGeometry {
  readonly geometry: ComputedRef<TrainingOverlayGeometry>;
  readonly checkpointToast: ComputedRef<CheckpointToastPlacement | null>;
}

/** Call during a component's setup; the resize listener ends with the component. */
export function useTrainingOverlayGeometry(assistantOpen: () => boolean): LiveTrainingOverlayGeometry {
  const panelWidth = useStoredWidth(ASSISTANT_PANEL_WIDTH_KEY, ASSISTANT_PANEL_DEFAULT_WIDTH);
  const viewportWidth = ref(window.innerWidth);
  const viewportHeight = ref(window.innerHeight);
  function onResize(): void {
    viewportWidth.value = window.innerWidth;
    viewportHeight.value = window.innerHeight;
  }
  window.addEventListener('resize', onResize);
  onBeforeUnmount(() => window.removeEventListener('resize', onResize));

  const geometry = computed(() =>
    trainingOverlayGeometry({
      viewportWidth: viewportWidth.value,
      viewportHeight: viewportHeight.value,
      assistantOpen: assistantOpen(),
      assistantPanelWidth: panelWidth.value,
    }),
  );
  const checkpointToast = computed(() => checkpointToastPlacement(geometry.value, viewportWidth.value, panelWidth.value));
  return { geometry, checkpointToast };
}
