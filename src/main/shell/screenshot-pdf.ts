// A captured window image on one landscape page, at full page width with no margins.
// pdf-lib is loaded on the first capture, not at start-up.

/** A4 landscape, in points. */
const PAGE_WIDTH = 841.89;
const PAGE_HEIGHT = 595.28;

export async function pngToLandscapePdf(png: Uint8Array): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const document = await PDFDocument.create();
  document.setTitle('Velmorant screenshot');
  document.setCreator('Velmorant');
  const image = await document.embedPng(png);
  const page = document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const scale = Math.min(PAGE_WIDTH / image.width, PAGE_HEIGHT / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  page.drawImage(image, { x: (PAGE_WIDTH - width) / 2, y: PAGE_HEIGHT - height, width, height });
  return document.save();
}
