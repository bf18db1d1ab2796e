// The part of a DevTools session the layer's own modules use; puppeteer's CDPSession fits it and unit tests
// give a fake.
import type { CDPSession } from 'puppeteer-core';

export type CdpLike = Pick<CDPSession, 'send' | 'on' | 'off'>;
