// The grid's column count, from the root's inner width: measured at mount, on every size change of the root
// and in a microtask after the number of tiles changes. The size change also tells the window its height.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { columnCountForWidth, INITIAL_COLUMN_COUNT } from './patient-tile-grid-layout';

export function useGridColumns(rootEl: Ref<HTMLElement | null>, tileCount: () => number, onResize: () => void) {
  const columnCount = ref(INITIAL_COLUMN_COUNT);
  let resizeObserver: ResizeObserver | null = null;

  function recomputeColumns(): void {
    const root = rootEl.value;
    if (!root) return;
    const style = getComputedStyle(root);
    const width = root.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const next = columnCountForWidth(width, columnCount.value);
    if (next !== columnCount.value) columnCount.value = next;
  }

  watch(tileCount, () => queueMicrotask(recomputeColumns));

  onMounted(() => {
    recomputeColumns();
    if (typeof ResizeObserver !== 'undefined' && rootEl.value) {
      resizeObserver = new ResizeObserver(() => {
        recomputeColumns();
        onResize();
      });
      resizeObserver.observe(rootEl.value);
    }
  });

  onBeforeUnmount(() => {
    resizeObserver?.disconnect();
    resizeObserver = null;
  });

  return { columnCount };
}
