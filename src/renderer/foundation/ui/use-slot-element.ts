// Finds a stage slot by its full element id and follows it: the element once it is in the document, null while
// it is not. Screens are rendered beside the stage, so a slot may appear after them, be re-made by its layout,
// or go with its stage; a document-wide observer keeps the answer current.
import { onBeforeUnmount, onMounted, shallowRef, watch, type ShallowRef } from 'vue';

export function useSlotElement(targetId: () => string | null): ShallowRef<HTMLElement | null> {
  const element = shallowRef<HTMLElement | null>(null);
  let observer: MutationObserver | undefined;

  const look = (): void => {
    const id = targetId();
    const found = id === null ? null : document.getElementById(id);
    if (found !== element.value) element.value = found;
  };

  onMounted(() => {
    look();
    observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['id'] });
  });
  watch(targetId, look);
  onBeforeUnmount(() => {
    observer?.disconnect();
    element.value = null;
  });
  return element;
}
