// v-lazy-tooltip: PrimeVue's tooltip, set up on the element only when the pointer first enters it. Until
// then the element carries one listener; PrimeVue's directive does its style and instance work per element
// at mount, which is what makes long lists of elements with tooltips slow to show. The value and modifiers
// are PrimeVue's (`v-lazy-tooltip.top="'Text'"`), and once set up it behaves as `v-tooltip` does.
import Tooltip from 'primevue/tooltip';
import type { Directive, DirectiveBinding, VNode } from 'vue';

type TooltipValue = Parameters<NonNullable<typeof Tooltip.mounted>>[1]['value'];
type Hook = (element: HTMLElement, binding: DirectiveBinding<TooltipValue>, vnode: VNode, previous: VNode | null) => void;

interface LazyState {
  binding: DirectiveBinding<TooltipValue>;
  vnode: VNode;
  attached: boolean;
  onFirstEnter: (event: MouseEvent) => void;
}

const states = new WeakMap<HTMLElement, LazyState>();
const hooks = Tooltip as unknown as Record<'created' | 'beforeMount' | 'mounted' | 'beforeUpdate' | 'updated' | 'beforeUnmount' | 'unmounted', Hook | undefined>;

function run(name: keyof typeof hooks, element: HTMLElement, state: LazyState, previous: VNode | null = null): void {
  hooks[name]?.(element, state.binding, state.vnode, previous);
}

function attach(element: HTMLElement, state: LazyState): void {
  element.removeEventListener('mouseenter', state.onFirstEnter);
  state.attached = true;
  run('created', element, state);
  run('beforeMount', element, state);
  run('mounted', element, state);
}

export const lazyTooltip: Directive<HTMLElement, TooltipValue> = {
  mounted(element, binding, vnode) {
    const state: LazyState = {
      binding,
      vnode,
      attached: false,
      onFirstEnter: () => {
        attach(element, state);
        // The entering event has passed the listeners the tooltip just added: it enters once more for them.
        element.dispatchEvent(new MouseEvent('mouseenter'));
      },
    };
    states.set(element, state);
    element.addEventListener('mouseenter', state.onFirstEnter);
  },
  beforeUpdate(element, binding, vnode, previous) {
    const state = states.get(element);
    if (!state) return;
    state.binding = binding;
    state.vnode = vnode;
    if (state.attached) run('beforeUpdate', element, state, previous);
  },
  updated(element, binding, vnode, previous) {
    const state = states.get(element);
    if (!state) return;
    state.binding = binding;
    state.vnode = vnode;
    if (state.attached) run('updated', element, state, previous);
  },
  beforeUnmount(element) {
    const state = states.get(element);
    if (state?.attached) run('beforeUnmount', element, state);
  },
  unmounted(element) {
    const state = states.get(element);
    if (!state) return;
    states.delete(element);
    if (state.attached) run('unmounted', element, state);
    else element.removeEventListener('mouseenter', state.onFirstEnter);
  },
};
