// Version and build hash written in at build time; a run from source reads "dev" values.
export const appVersion: string = typeof __VELMORANT_VERSION__ !== 'undefined' ? __VELMORANT_VERSION__ : '0.0.0-dev';
export const buildHash: string = typeof __VELMORANT_BUILD_HASH__ !== 'undefined' ? __VELMORANT_BUILD_HASH__ : 'dev';
