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
