// The printable document of a report, written into the preview frame. The frame runs no script, so the
// rules that would act once the document has loaded (the table links as "Source" pills, the semicolons
// between them) are applied here, before it is written. Every link opens a new window: the frame itself is
// never navigated, and the shell turns the request for an https address into the system browser.

export const PRINT_BUTTON_ID = 'print-btn';
export const CLOSE_BUTTON_ID = 'close-btn';
export const PREVIEW_CONTENT_ID = 'preview-content';

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #e2e8f0; color: #0f172a; font: 15px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.toolbar { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 0.5rem; padding: 0.6rem 1rem; background: #ffffff; border-bottom: 1px solid #cbd5e1; }
.toolbar-caption { flex: 1 1 auto; font-weight: 600; }
.toolbar button { font: inherit; padding: 0.4rem 0.9rem; border-radius: 6px; border: 1px solid #94a3b8; background: #ffffff; color: #0f172a; cursor: pointer; }
.toolbar button.primary { background: #1d4ed8; border-color: #1d4ed8; color: #ffffff; }
.toolbar button:focus-visible { outline: 2px solid #1d4ed8; outline-offset: 2px; }
#${PREVIEW_CONTENT_ID} { max-width: 1024px; margin: 1.5rem auto; padding: 2rem 2.5rem; background: #ffffff; border: 1px solid #cbd5e1; border-radius: 8px; box-shadow: 0 4px 16px rgba(15, 23, 42, 0.12); overflow-wrap: break-word; }
#${PREVIEW_CONTENT_ID} a { color: #1d4ed8; }
table { border-collapse: collapse; margin: 1rem 0; }
th, td { min-width: 10rem; vertical-align: top; text-align: left; overflow-wrap: anywhere; word-break: break-word; border: 1px solid #cbd5e1; padding: 0.4rem 0.6rem; }
th { background: #f1f5f9; }
pre { background: #f1f5f9; padding: 0.75rem; overflow-x: auto; border-radius: 6px; }
a.source-pill { display: inline-block; max-width: 12rem; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; vertical-align: middle; padding: 0.05rem 0.55rem; border-radius: 999px; background: #dbeafe; color: #1e3a8a; font-size: 0.8em; text-decoration: none; }
a.source-pill::after { content: " \\2197"; }
@page { margin: 16mm; }
@media print {
  html, body { background: #ffffff; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  .toolbar { display: none; }
  #${PREVIEW_CONTENT_ID} { max-width: none; width: 100%; margin: 0; padding: 0; border: 0; border-radius: 0; box-shadow: none; }
}
`;

function isLink(node: Node | null): node is HTMLAnchorElement {
  return node instanceof HTMLAnchorElement && node.hasAttribute('href');
}

/** Several sources in one cell show as a row of pills: "; " between two links becomes a single space. */
function joinCellLinks(cell: Element): void {
  const walker = cell.ownerDocument.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
  const between: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (/^\s*;\s*$/.test(node.textContent ?? '') && isLink(node.previousSibling) && isLink(node.nextSibling)) between.push(node as Text);
  }
  for (const node of between) node.textContent = ' ';
}

/** The sheet's HTML from a sanitised report: table links as "Source" pills, every link to a new window. */
export function prepareReportSheet(reportHtml: string): string {
  const sheet = document.createElement('template');
  sheet.innerHTML = reportHtml;
  const content = sheet.content;
  for (const cell of content.querySelectorAll('th, td')) joinCellLinks(cell);
  for (const link of content.querySelectorAll('a')) {
    if (!link.hasAttribute('href')) continue;
    if (link.closest('table')) {
      link.textContent = 'Source';
      link.title = link.getAttribute('href') ?? '';
      link.classList.add('source-pill');
    }
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  return sheet.innerHTML;
}

/** The whole preview document around the report's sanitised HTML. */
export function buildReportDocument(reportHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="color-scheme" content="light">
<title>Print Preview</title>
<style>${STYLE}</style>
</head>
<body>
<div class="toolbar" role="toolbar" aria-label="Document Preview">
<span class="toolbar-caption">Document Preview</span>
<button type="button" class="primary" id="${PRINT_BUTTON_ID}">Print / Save PDF</button>
<button type="button" id="${CLOSE_BUTTON_ID}">Close</button>
</div>
<main id="${PREVIEW_CONTENT_ID}">${prepareReportSheet(reportHtml)}</main>
</body>
</html>`;
}
