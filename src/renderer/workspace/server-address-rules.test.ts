// The server address rules in both deployment profiles.
import { describe, expect, it } from 'vitest';
import { deploymentProfiles } from '../../common/deployment';
import { checkServerAddress } from './server-address-rules';

const local = deploymentProfiles.local;
const production = deploymentProfiles.production;

describe('checkServerAddress', () => {
  // A row carries either the stored value or a pattern for the message, and which of the two is
  // present decides how it is checked. The patterns are mostly fragments of the message, because
  // the full text names the servers' domain of the profile in use.
  const cases: { text: string; allowEmpty: boolean; profile: typeof local; value?: string; message?: RegExp }[] = [
    { text: 'http://127.0.0.1:8699/', allowEmpty: false, profile: local, value: 'http://127.0.0.1:8699/' },
    { text: '  http://127.0.0.1:8699 \n', allowEmpty: false, profile: local, value: 'http://127.0.0.1:8699/' },
    { text: 'http://127.0.0.1:8699/assistant', allowEmpty: true, profile: local, value: 'http://127.0.0.1:8699/assistant/' },
    { text: 'http://127.0.0.1:8834/', allowEmpty: true, profile: local, message: /Only addresses on http:\/\/127\.0\.0\.1:8699 can be reached\./ },
    { text: 'http://localhost:8699/', allowEmpty: false, profile: local, message: /Only addresses on/ },
    { text: 'https://evil.example/', allowEmpty: false, profile: local, message: /Only addresses on/ },
    { text: 'http://user:pw@127.0.0.1:8699/', allowEmpty: false, profile: local, message: /Only addresses on/ },
    { text: 'http://127.0.0.1:8699/?x=1', allowEmpty: false, profile: local, message: /query or a fragment/ },
    { text: 'http://127.0.0.1:8699/#a', allowEmpty: false, profile: local, message: /query or a fragment/ },
    { text: '127.0.0.1:8699', allowEmpty: false, profile: local, message: /Only addresses on|full web address/ },
    { text: 'not an address', allowEmpty: false, profile: local, message: /Enter a full web address on http:\/\/127\.0\.0\.1:8699\./ },
    { text: '   ', allowEmpty: false, profile: local, message: /Enter the server address\./ },
    { text: '   ', allowEmpty: true, profile: local, value: '' },
    { text: 'https://api.velmorant.com', allowEmpty: false, profile: production, value: 'https://api.velmorant.com/' },
    { text: 'https://eu.api.velmorant.com/v2', allowEmpty: false, profile: production, value: 'https://eu.api.velmorant.com/v2/' },
    { text: 'http://api.velmorant.com/', allowEmpty: false, profile: production, message: /Only addresses on https:\/\/\*\.velmorant\.com/ },
    { text: 'https://api.velmorant.com.evil.example/', allowEmpty: false, profile: production, message: /Only addresses on/ },
    { text: 'https://velmorant.com/', allowEmpty: false, profile: production, message: /Only addresses on/ },
    { text: 'https://api.velmorant.com:8443/', allowEmpty: false, profile: production, message: /Only addresses on/ },
  ];
  // The title shows the text, the empty rule and the profile name, since the same text can pass or
  // fail by these: three spaces are accepted as '' when empty is allowed and refused otherwise.
  it.each(cases)('$text (empty allowed: $allowEmpty, $profile.name)', ({ text, allowEmpty, profile, value, message }) => {
    const check = checkServerAddress(text, { allowEmpty, profile });
    // Compared with undefined rather than for truth, because '' is a valid stored value; a plain
    // truth test would send the allowed empty row down the failure branch. toEqual also checks the
    // exact value, including the slash added at the end.
    if (value !== undefined) expect(check).toEqual({ ok: true, value });
    else {
      expect(check.ok).toBe(false);
      // The conditional is there for the type: message exists only on the failed form of the
      // result. The line above has already made sure that this form is present.
      expect(check.ok ? '' : check.message).toMatch(message!);
    }
  });
});
