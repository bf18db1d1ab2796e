// Constants written in by the build (esbuild and Vite `define`); unit tests get them from vitest.config.ts.
declare const __VELMORANT_PROFILE__: string;
declare const __VELMORANT_VERSION__: string;
declare const __VELMORANT_BUILD_HASH__: string;

// PrimeVue ships its toast event bus without a declaration file; this is the part the page uses.
declare module 'primevue/toasteventbus' {
  const ToastEventBus: {
    emit(event: string, payload?: unknown): void;
    on(event: string, handler: (payload: unknown) => void): void;
    off(event: string, handler: (payload: unknown) => void): void;
  };
  export default ToastEventBus;
}

// A file's text through the bundler's "?raw" import (the page's build and the test runner both serve it); the
// shipped training deck is loaded so, as the JSON text that the page parses once.
declare module '*.json?raw' {
  const text: string;
  export default text;
}
