// The training overlay's geometry followed live (window size, stored assistant panel width, whether the panel
// is open), shared by the overlay itself and the main screen, which places the checkpoint toast outlet inside it
// and draws the assistant panel at the width the overlay leaves it.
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
  // The layout viewport: under the page zoom (CSS zoom on the document element) the window's inner size stays
  // in device pixels while the overlay's lengths are zoomed, so it is divided by the factor. The factor is set
  // on the element's style, which is watched beside the window's resize.
  const root = document.documentElement;
  const zoom = () => {
    const factor = (root as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? Number.parseFloat(root.style.getPropertyValue('zoom'));
    return Number.isFinite(factor) && factor > 0 ? factor : 1;
  };
  const viewportWidth = ref(0);
  const viewportHeight = ref(0);
  function measure(): void {
    viewportWidth.value = window.innerWidth / zoom();
    viewportHeight.value = window.innerHeight / zoom();
  }
  measure();
  window.addEventListener('resize', measure);
  const zoomWatch = new MutationObserver(measure);
  zoomWatch.observe(root, { attributes: true, attributeFilter: ['style'] });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', measure);
    zoomWatch.disconnect();
  });

  const geometry = computed(() =>
    trainingOverlayGeometry({
      viewportWidth: viewportWidth.value,
      viewportHeight: viewportHeight.value,
      assistantOpen: assistantOpen(),
      assistantPanelWidth: panelWidth.value,
    }),
  );
  const checkpointToast = computed(() => checkpointToastPlacement(geometry.value, viewportWidth.value));
  return { geometry, checkpointToast };
}
