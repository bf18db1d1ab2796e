// The update channel the page checks and the running build's version, fixed in the build: one value, one
// source, the same as the request headers and the shell's running version.
import { defineStore } from 'pinia';
import { appVersion, buildHash } from '../../../common/build-info';

export const UPDATE_CHANNEL = 'release';

export interface AppVersion {
  readonly number: string;
  readonly buildHash: string;
}

export const useUpdateStore = defineStore('updateStore', () => {
  const channel: string = UPDATE_CHANNEL;
  const currentVersion: AppVersion = Object.freeze({ number: appVersion, buildHash });
  return { channel, currentVersion };
});
