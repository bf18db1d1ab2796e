// Figure attachment: a deck names its figure images by key; before the deck is shown one walk turns each
// slide's figure record into a ready element tree (layered, two-up or wrapping row) and gives each motif the
// address of its slide's first image. The built trees are marked raw, so a deck kept in a store never makes
// them reactive.
import { h, markRaw, type CSSProperties, type VNode } from 'vue';

/** Image key to image address. */
export type ImageTable = Readonly<Record<string, string>>;

/** Where a missing image is reported: the page logger, or nothing. */
export interface FigureLog {
  error(...parts: unknown[]): void;
}

interface WalkedNode {
  data?: unknown;
  children?: unknown;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function lookup(table: ImageTable, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Sets or removes `imageSrc` on the motif of one slide's data. */
export function attachMotifImage(data: unknown, table: ImageTable): void {
  if (!isRecord(data) || !isRecord(data.visualsState)) return;
  const motif = data.visualsState.motif;
  if (!isRecord(motif)) return;
  const figure = data.figure;
  const images = isRecord(figure) && Array.isArray(figure.images) ? (figure.images as unknown[]) : [];
  const key = images.find((entry): entry is string => typeof entry === 'string' && entry.length > 0);
  if (key === undefined) {
    delete motif.imageSrc;
    return;
  }
  // A key the table lacks serves as its own address, so a deck may name an address directly.
  const address = lookup(table, key) ?? key;
  if (address.length > 0) motif.imageSrc = address;
  else delete motif.imageSrc;
}

const FILL: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' };

// A missing image draws its alternative text in its box, so a missing file never leaves a wordless hole.
function image(table: ImageTable, key: string, className: string, alt: string, style: CSSProperties, log: FigureLog | undefined, report: boolean): VNode {
  const src = lookup(table, key);
  if (src === undefined && report) log?.error('could not find image md5 ' + key);
  return h('img', { class: className, alt, style, ...(src === undefined ? {} : { src }) });
}

function layered(table: ImageTable, keys: readonly string[], log: FigureLog | undefined): VNode {
  return h(
    'div',
    { class: 'slide-figure-bg-container', style: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } },
    keys.map((key, index) => image(table, key, `slide-figure-bg-img layer-${index}`, `bg-layer-${index}`, { ...FILL, zIndex: index, opacity: index === 0 ? 1 : 0.8 }, log, true)),
  );
}

function twoUp(table: ImageTable, keys: readonly string[], log: FigureLog | undefined): VNode {
  const fit: CSSProperties = { width: '100%', height: '100%', minWidth: 0, minHeight: 0, objectFit: 'contain', objectPosition: 'center center' };
  return h(
    'div',
    {
      class: 'slide-figure slide-figure--two-up-with-band',
      style: { display: 'grid', width: '100%', height: '100%', maxHeight: '100%', gridTemplateRows: 'minmax(0, 1fr) minmax(120px, 26%)', gap: '1rem', alignItems: 'stretch' },
    },
    [
      h('div', { class: 'slide-figure__top-row', style: { display: 'grid', gridTemplateColumns: 'minmax(0, 1.08fr) minmax(0, 0.92fr)', gap: '1.25rem', minHeight: 0 } }, [
        image(table, keys[0] as string, 'slide-figure-img slide-figure-img--panel', 'figure-1', fit, log, true),
        image(table, keys[1] as string, 'slide-figure-img slide-figure-img--panel', 'figure-2', fit, log, true),
      ]),
      image(table, keys[2] as string, 'slide-figure-img slide-figure-img--band', 'figure-3', fit, log, true),
    ],
  );
}

function row(table: ImageTable, keys: readonly string[], log: FigureLog | undefined): VNode {
  return h(
    'div',
    { class: 'slide-figure', style: { display: 'flex', flexWrap: 'wrap', gap: '0.75rem', justifyContent: 'center', alignItems: 'flex-start', maxHeight: '100%' } },
    keys.map((key, index) => image(table, key, 'slide-figure-img', `figure-${index + 1}`, { maxWidth: '100%' }, log, true)),
  );
}

/** The built figure for a figure record, or null when the record is of no form that builds. */
export function buildFigure(figure: unknown, slideLayout: unknown, table: ImageTable, log?: FigureLog): VNode | null {
  if (!isRecord(figure) || !Array.isArray(figure.images)) return null;
  const keys = figure.images as unknown[];
  if (!keys.every((key): key is string => typeof key === 'string')) return null;
  const built = slideLayout === 'image-background' ? layered(table, keys, log) : figure.layout === 'two-up-with-band' && keys.length >= 3 ? twoUp(table, keys, log) : row(table, keys, log);
  return markRaw(built);
}

function visit(nodes: readonly unknown[], table: ImageTable, log: FigureLog | undefined): void {
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    const { data, children } = node as WalkedNode;
    attachMotifImage(data, table);
    if (isRecord(data)) {
      const built = buildFigure(data.figure, data.layout, table, log);
      if (built) data.figure = built;
    }
    if (Array.isArray(children)) visit(children, table, log);
  }
}

/** Attaches the figures of every node in place, each node before its children; answers the same outline. */
export function attachFigures<T extends { nodes: readonly unknown[] }>(outline: T, table: ImageTable, log?: FigureLog): T {
  visit(outline.nodes, table, log);
  return outline;
}
