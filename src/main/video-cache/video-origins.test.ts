/*
 * Checks addresses against explicit origin lists with a table of verdicts, then checks which list
 * applies by default. Scheme, whole host and port must match, so a host that merely begins with
 * the permitted name is refused, as are embedded credentials and a non-string value.
 */
import { describe, expect, it } from 'vitest';
import { deploymentProfiles } from '../../common/deployment';
import { defaultVideoOrigins, isAllowedVideoUrl } from './video-origins';

describe('allowed video origins', () => {
  const production = deploymentProfiles.production.videoStorageOrigins;
  // The two refused local rows differ from the permitted one in a single part: a port one lower,
  // or localhost instead of the numeric host.
  it.each([
    ['https://videos.velmorant.com/deck/a.mp4', production, true],
    ['http://videos.velmorant.com/deck/a.mp4', production, false],
    ['https://videos.velmorant.com.evil.example/a.mp4', production, false],
    ['https://user:pw@videos.velmorant.com/a.mp4', production, false],
    ['http://127.0.0.1:8699/videos/a.mp4', production, false],
    ['http://127.0.0.1:8699/videos/a.mp4', deploymentProfiles.local.videoStorageOrigins, true],
    ['http://127.0.0.1:8698/videos/a.mp4', deploymentProfiles.local.videoStorageOrigins, false],
    ['http://localhost:8699/videos/a.mp4', deploymentProfiles.local.videoStorageOrigins, false],
    [42, production, false],
  ] as const)('%s', (address, origins, allowed) => {
    expect(isAllowedVideoUrl(address, origins)).toBe(allowed);
  });

  it("defaults to the profile's video storage (the stand-in under the local profile)", () => {
    expect(defaultVideoOrigins()).toEqual(['http://127.0.0.1:8699']);
  });
});
