// The few ways the sign-in server reads a request and answers: HTML pages, OAuth errors, redirects, the
// session cookie, bearer tokens and form bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from '../stand-in';

export function sendHtml(response: ServerResponse, status: number, html: string, headers: Record<string, string | string[]> = {}): void {
  // The length is counted in UTF-8 bytes, not characters ("é" counts as 2), because a shorter
  // figure would cut the page off. Caller headers are spread last, so one spelled the same
  // replaces the default.
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(html);
}

export function sendOAuthError(response: ServerResponse, status: number, error: string, description: string): void {
  // Must precede sendJson: once the head has gone out, no header can be added.
  response.setHeader('Cache-Control', 'no-store');
  sendJson(response, status, { error, error_description: description });
}

export function redirect(response: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0, ...headers });
  response.end();
}

export function readCookie(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first "=" ends the name; the rest are put back, so "sid=a=b" yields "a=b".
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function bearerToken(request: IncomingMessage): string | null {
  // The scheme matches in either case. A missing header becomes an empty string, which fails the
  // pattern and gives null.
  const match = /^bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

export async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(request, 64 * 1024)).toString('utf8'));
}
