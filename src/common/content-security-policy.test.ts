/*
 * Checks the policy string that contentSecurityPolicy builds for both deployment profiles. A
 * helper parses the string back into a map from directive name to source list, and the tests
 * compare those lists, order included. The first block runs once per profile, while the second
 * takes connect-src apart from the rest, since its sources differ between the two.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, deploymentProfiles, type DeploymentProfileName } from './deployment';

function directives(profile: DeploymentProfileName): Map<string, string[]> {
  // Splits at each semicolon, then at white space: "font-src 'self' data:" becomes the key
  // font-src with the list ["'self'", "data:"].
  return new Map(
    contentSecurityPolicy(deploymentProfiles[profile])
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe.each(['local', 'production'] as const)('content policy of the %s profile', (profile) => {
  const policy = directives(profile);
  const settings = deploymentProfiles[profile];

  it('takes scripts from the page origin only, with neither inline code nor eval', () => {
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('names no file: source and no wildcard anywhere', () => {
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain('file:');
      // On a list, toContain compares whole elements, so this rejects a bare * but accepts the
      // wildcard host patterns that production has in connect-src.
      expect(sources, name).not.toContain('*');
      expect(sources, name).not.toContain("'unsafe-eval'");
    }
  });

  it.each([
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['media-src', ["'self'", 'https:', 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ['blob:']],
    ['base-uri', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['form-action', ["'self'"]],
  ])('%s', (name, sources) => {
    expect(policy.get(name)).toEqual(sources);
  });

  it('loads images from the page origin, data and https addresses, and in the local profile the stand-ins', () => {
    expect(policy.get('img-src')).toEqual(profile === 'local' ? ["'self'", 'data:', 'https:', 'http://127.0.0.1:8699'] : ["'self'", 'data:', 'https:']);
  });

  it('frames the page origin, the sign-in host and blob addresses', () => {
    expect(policy.get('frame-src')).toEqual(["'self'", settings.signInHost, 'blob:']);
  });
});

describe('connections', () => {
  it('local: the page origin and the stand-ins on loopback port 8699, HTTP and WebSocket', () => {
    // The servers domain and the loopback list both supply the HTTP origin, and the set in
    // contentSecurityPolicy drops the repeat. An http domain yields no WebSocket source, so the ws
    // entry comes from the loopback list alone.
    expect(directives('local').get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8699', 'ws://127.0.0.1:8699']);
  });

  it('production: https and wss on hosts of the servers domain, no loopback', () => {
    const connect = directives('production').get('connect-src') ?? [];
    expect(connect).toEqual(["'self'", 'https://*.velmorant.com', 'wss://*.velmorant.com']);
  });
});
