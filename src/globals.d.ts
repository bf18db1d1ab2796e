// Constants written in by the build (esbuild and Vite `define`); unit tests get them from vitest.config.ts.
declare const __VELMORANT_PROFILE__: string;
declare const __VELMORANT_VERSION__: string;
declare const __VELMORANT_BUILD_HASH__: string;
