// The streamed GET against the real video storage stand-in: what its caller sees of a body that fails.
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startVideoStorage, waitFor, type RunningStorage } from '../../../test/support/video-cache-harness';
import { openStreamedGet } from './http-client';

let storage: RunningStorage;
beforeEach(async () => {
  storage = await startVideoStorage();
});
afterEach(async () => {
  await storage.close();
});

it('keeps a failure of the body that comes before anyone reads it for the reader, instead of throwing it at the process', async () => {
  await storage.control.addGeneratedBytes('early.bin', 256 * 1024);
  // The origin sends 64 KiB of the 256 KiB and then holds the rest, so the head has arrived and
  // the body is still unfinished when the connection is cut.
  storage.control.setSwitches('early.bin', { stallAfterBytes: 64 * 1024 });
  const answer = await openStreamedGet(storage.urlOf('early.bin'), {}, { allowedOrigins: [storage.origin] });
  await waitFor(() => storage.control.requests[0]?.bodyBytes === 64 * 1024, 'the stand-in to hold the answer');
  // Nothing reads the body yet, so the error reaches only the empty error listener that wrapBody
  // attached.
  storage.control.dropAllConnections();
  await waitFor(() => answer.body.destroyed, 'the body to fail unread');
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  // A pipeline on a stream already destroyed rejects with the error it was destroyed with; the
  // controller was never aborted, so that is fetch's own "terminated" and not a VideoHttpError.
  await expect(pipeline(answer.body, sink)).rejects.toThrow(/terminated/);
});
