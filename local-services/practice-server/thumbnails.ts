// Video thumbnails for local runs, which reach nothing beyond loopback: a 16:9 picture drawn for the id.
import type { ServerResponse } from 'node:http';
import { sendText } from '../stand-in';

const thumbnailPath = /^\/vi\/([A-Za-z0-9_-]{11})\/hqdefault\.jpg$/;

export function thumbnailSvg(videoId: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f3b57"/><stop offset="1" stop-color="#3f7ea6"/></linearGradient></defs>
<rect width="480" height="270" fill="url(#g)"/>
<circle cx="240" cy="135" r="44" fill="#ffffff" fill-opacity="0.9"/>
<path d="M225 112 L264 135 L225 158 Z" fill="#1f3b57"/>
<text x="16" y="254" font-family="sans-serif" font-size="16" fill="#ffffff" fill-opacity="0.8">${videoId}</text>
</svg>`;
}

/** Answers "/vi/<id>/hqdefault.jpg"; any other path under the prefix is not found. */
export function sendThumbnail(response: ServerResponse, path: string): void {
  const match = thumbnailPath.exec(path);
  if (!match) {
    sendText(response, 404, 'No thumbnail here');
    return;
  }
  const body = thumbnailSvg(match[1]);
  response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'max-age=3600' });
  response.end(body);
}
