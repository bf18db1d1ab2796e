// Hook for the renderers of the three node types: they live in the training screens, which this folder may not
// import, so the page's root fills the hook before any deck is played. Filled once; the tracker reads it when
// it is created.
import { markRaw, type Component } from 'vue';
import type { OutlineNodeType } from './outline-model';

export type BuiltInRenderers = Partial<Record<OutlineNodeType, Component>>;

let builtIn: BuiltInRenderers = {};

export function setBuiltInRenderers(renderers: BuiltInRenderers): void {
  builtIn = Object.fromEntries(Object.entries(renderers).map(([type, component]) => [type, markRaw(component)]));
}

export function builtInRenderers(): BuiltInRenderers {
  return { ...builtIn };
}
