// Stand-ins for the office portal's sign-in page and the user manual, so the addresses the application opens
// in the system browser answer something real.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { sendText, type StandIn } from '../stand-in';

function escapeHtml(text: string): string {
  // Each of the five characters that can end text or an attribute becomes a numeric reference, so
  // an ampersand turns into code 38. One pass means the ampersands it inserts are not escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function makePortalStandIn(): StandIn {
  return {
    name: 'portal',
    prefix: '/portal',
    handleRequest(request: IncomingMessage, response: ServerResponse) {
      const url = new URL(request.url ?? '/', 'http://portal');
      if (url.pathname !== '/portal/login') return sendText(response, 404, 'Not found');
      const practice = escapeHtml(url.searchParams.get('practiceId') ?? '');
      const body = `<!doctype html><title>Velmorant office portal</title><h1>Office portal</h1><p>Practice: ${practice}</p>`;
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(body);
    },
  };
}

export function makeManualStandIn(): StandIn {
  // Holds the promise and not the bytes, so requests arriving while the first PDF is being built
  // share that build instead of starting their own.
  let manual: Promise<Uint8Array> | undefined;
  const makeManual = async (): Promise<Uint8Array> => {
    const document = await PDFDocument.create();
    const page = document.addPage();
    // PDF coordinates start at the bottom left, so y 750 puts the line near the top of the page.
    page.drawText('Velmorant user manual (stand-in)', { x: 50, y: 750, size: 18, font: await document.embedFont(StandardFonts.Helvetica) });
    return document.save();
  };
  return {
    name: 'manual',
    prefix: '/manual',
    async handleRequest(request: IncomingMessage, response: ServerResponse) {
      const url = new URL(request.url ?? '/', 'http://manual');
      if (url.pathname !== '/manual/manual-latest.pdf') return sendText(response, 404, 'Not found');
      manual ??= makeManual();
      const bytes = await manual;
      // The length is that of the byte array, so it matches the body sent below exactly.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': bytes.length, 'Content-Disposition': 'inline' });
      response.end(bytes);
    },
  };
}
