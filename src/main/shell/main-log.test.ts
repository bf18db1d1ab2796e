// Page records over the logger's channel into the real log file: what the file keeps and what it never holds.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeChannels } from '../platform/channels';
import { makeMainLog } from './main-log';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJkZW1vIn0.c2lnbmF0dXJl';

describe('page records in the main log file', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-main-log-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function writePageRecord(record: unknown): Promise<string> {
    const mainLog = makeMainLog(folder);
    const channels = makeChannels();
    mainLog.attachPageChannel(channels);
    channels.dispatchMessage({ windowId: 'main', url: 'https://app.velmorant.invalid', reply: () => undefined }, 'velmorantLog', [record]);
    return readFile(mainLog.file.file, 'utf8');
  }

  it('redacts patient names, dates of birth, chart ids and tokens as the main side does, and keeps the rest', async () => {
    const text = await writePageRecord({
      level: 'info',
      message: `opened chart with Authorization: Bearer ${JWT}`,
      meta: { patient: { firstName: 'Ann', lastName: 'Lee', dateOfBirth: '1990-01-02', chartId: 'C-77' }, toothNumber: 14 },
      error: { name: 'Error', message: `refresh failed for ${JWT}` },
      context: { componentId: 'patient-search', access_token: 'opaque-access', refreshToken: 'opaque-refresh' },
    });
    for (const secret of ['Ann', 'Lee', '1990-01-02', 'C-77', JWT, 'opaque-access', 'opaque-refresh']) expect(text).not.toContain(secret);
    expect(text).toContain('[info] [page] opened chart with Authorization: Bearer [redacted]');
    expect(text).toContain('toothNumber: 14');
    expect(text).toContain("componentId: 'patient-search'");
    expect(text).not.toContain('null prototype');
  });

  it('keeps a "__proto__" key of the page as a plain key, so it cannot hide the fields under it', async () => {
    const meta = JSON.parse('{"__proto__": {"lastName": "Lee", "note": "kept"}, "kind": "probe"}') as unknown;
    const text = await writePageRecord({ level: 'warn', message: 'probe', meta });
    expect(text).not.toContain('Lee');
    expect(text).toContain("note: 'kept'");
    expect(text).toContain("kind: 'probe'");
  });
});
