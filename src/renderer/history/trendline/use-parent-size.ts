// The size of an element for a chart drawn inside it, never below 300 by 150 so a chart always has room.
// The observer follows the element present at mount; an element made later is measured only by `resize`.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { pageLogger } from '../../foundation/log/page-log';

export const MIN_PARENT_WIDTH = 300;
export const MIN_PARENT_HEIGHT = 150;

export function useParentSize(targetRef: Ref<HTMLElement | null | undefined>) {
  const width = ref(0);
  const height = ref(0);
  let observer: ResizeObserver | undefined;

  function resize(): void {
    const element = targetRef.value;
    if (!element) {
      pageLogger().warn('useParentSize: targetRef is null on resize');
      return;
    }
    width.value = Math.max(element.clientWidth, MIN_PARENT_WIDTH);
    height.value = Math.max(element.clientHeight, MIN_PARENT_HEIGHT);
    pageLogger().info('Updating Width and height to:', width.value, height.value);
  }

  onMounted(() => {
    const element = targetRef.value;
    if (!element) {
      pageLogger().warn('useParentSize: targetRef is null on mounted');
      return;
    }
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        width.value = Math.max(entry.contentRect.width, MIN_PARENT_WIDTH);
        height.value = Math.max(entry.contentRect.height, MIN_PARENT_HEIGHT);
      }
    });
    observer.observe(element);
    resize();
  });

  onBeforeUnmount(() => observer?.disconnect());

  return { width, height, resize };
}
