// v-hidden: hides its element while the value is true. The element keeps its place in the layout, so
// panels beside it do not jump when it comes back.
import type { Directive } from 'vue';

function apply(element: HTMLElement, hidden: unknown): void {
  element.style.visibility = hidden === true ? 'hidden' : '';
}

export const hiddenDirective: Directive<HTMLElement, boolean> = {
  mounted: (element, binding) => apply(element, binding.value),
  updated: (element, binding) => apply(element, binding.value),
};
