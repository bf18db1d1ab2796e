/** The `define` table shared by Vite, esbuild and Vitest. */
export function buildDefines(profile: string, version: string, buildHash: string): Record<string, string> {
  return {
    __VELMORANT_PROFILE__: JSON.stringify(profile),
    __VELMORANT_VERSION__: JSON.stringify(version),
    __VELMORANT_BUILD_HASH__: JSON.stringify(buildHash),
  };
}
