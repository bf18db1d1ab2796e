// A deck visual that another screen folder builds, drawn through the screen registry: the component is looked
// up at each render, so a visual registered after the deck started appears at once; until then a small named
// placeholder stands in. Properties and listeners ("media-ended" among them) pass through unchanged.
import { defineComponent, h, markRaw, type Component } from 'vue';
import { registeredScreen, type RegisteredScreenName } from '../foundation/app/screen-registry';

const placeholderStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  border: '1px dashed var(--p-content-border-color)',
  borderRadius: 'var(--p-border-radius-md, 6px)',
  background: 'var(--p-content-background)',
  color: 'var(--p-text-muted-color)',
  fontSize: '0.9rem',
} as const;

export function makeRegisteredVisual(name: RegisteredScreenName): Component {
  return markRaw(
    defineComponent({
      name: `Registered${name}`,
      inheritAttrs: false,
      setup(_props, { attrs }) {
        return () => {
          const component = registeredScreen(name);
          if (component) return h(component, attrs);
          return h('div', { class: 'registered-visual-placeholder', role: 'note', 'data-visual': name, style: placeholderStyle }, name);
        };
      },
    }),
  );
}
