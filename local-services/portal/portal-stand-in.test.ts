import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpHost, type HttpHost } from '../http-host';
import { makeManualStandIn, makePortalStandIn } from './portal-stand-in';

describe('portal and manual stand-ins', () => {
  let host: HttpHost;
  beforeAll(async () => {
    host = await startHttpHost({ port: 0, standIns: [makePortalStandIn(), makeManualStandIn()] });
  });
  afterAll(async () => host.close());

  it('shows the practice on the portal page, escaped', async () => {
    const page = await (await fetch(`${host.url}/portal/login?practiceId=${encodeURIComponent('<b>x</b>')}`)).text();
    // The angle brackets become their decimal character codes, 60 and 62; the slash is not
    // escaped.
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(page).not.toContain('<b>');
  });

  it('serves the manual as a PDF', async () => {
    const answer = await fetch(`${host.url}/manual/manual-latest.pdf?view=inline`);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await answer.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
