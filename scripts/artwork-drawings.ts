// The SVG drawings of our artwork, apart from rendering them: the product word-mark and the maker mark, a tooth
// picture per tooth kind and characterisation that fills its cropping rectangle, the probe-on-tooth
// illustration and the level pictures. `scripts/make-artwork.ts` renders them to PNG, GIF and WebM.
import { pictureRectangles, type Rect } from '../src/renderer/foundation/model/tooth-media-files';
import type { LEVEL_PICTURE_FILES } from '../src/renderer/history/reports/level-picture-files';
import type { LogoColor } from '../src/renderer/foundation/ui/logo-files';

/** One canvas for every tooth picture: every rectangle of the table fits inside it. */
export function pictureSize(): { width: number; height: number } {
  const rects = Object.values(pictureRectangles);
  const width = Math.max(...rects.map(([x, , w]) => x + w));
  const height = Math.max(...rects.map(([, y, , h]) => y + h));
  // Round up to a tidy size with a margin.
  return { width: Math.ceil((width + 20) / 40) * 40, height: Math.ceil((height + 20) / 40) * 40 };
}

type ToothKind = 'incisor' | 'canine' | 'premolar' | 'molar';

/** Universal numbering: incisors 7-10 and 23-26, canines 6, 11, 22, 27, premolars 4, 5, 12, 13, 20, 21, 28, 29. */
export function toothKind(toothNumber: number): ToothKind {
  const fromMiddle = toothNumber <= 16 ? Math.abs(toothNumber - 8.5) : Math.abs(toothNumber - 24.5);
  if (fromMiddle < 2) return 'incisor';
  if (fromMiddle < 3) return 'canine';
  if (fromMiddle < 5) return 'premolar';
  return 'molar';
}

/** Where the crown meets the root, as a share of the height from the root's end. */
const cervical: Record<ToothKind, number> = { incisor: 0.56, canine: 0.6, premolar: 0.58, molar: 0.56 };

// Outlines in a unit box with the roots at the top (y 0) and the biting edge at the bottom (y 1): the upper
// jaw's way round; lower teeth are mirrored top to bottom. Each outline runs clockwise from the left
// cervical point.
const rootOutlines: Record<ToothKind, string> = {
  incisor: 'M0.2 0.56 C0.24 0.36 0.38 0.06 0.5 0.02 C0.62 0.06 0.76 0.36 0.8 0.56',
  canine: 'M0.2 0.6 C0.22 0.38 0.38 0.02 0.5 0 C0.62 0.02 0.78 0.38 0.8 0.6',
  premolar: 'M0.16 0.58 C0.2 0.36 0.3 0.06 0.4 0.03 C0.46 0.1 0.48 0.2 0.5 0.26 C0.52 0.2 0.54 0.1 0.6 0.03 C0.7 0.06 0.8 0.36 0.84 0.58',
  molar: 'M0.1 0.56 C0.08 0.36 0.1 0.1 0.18 0.02 C0.28 0.08 0.34 0.24 0.42 0.34 C0.46 0.22 0.48 0.12 0.5 0.06 C0.52 0.12 0.54 0.22 0.58 0.34 C0.66 0.24 0.72 0.08 0.82 0.02 C0.9 0.1 0.92 0.36 0.9 0.56',
};
const crownOutlines: Record<ToothKind, string> = {
  incisor: 'C0.94 0.66 1 0.86 0.97 0.97 Q0.5 1 0.03 0.97 C0 0.86 0.06 0.66 0.2 0.56',
  canine: 'C0.94 0.68 1 0.82 0.94 0.88 Q0.72 0.94 0.5 1 Q0.28 0.94 0.06 0.88 C0 0.82 0.06 0.68 0.2 0.6',
  premolar: 'C0.98 0.66 1 0.82 0.96 0.9 Q0.84 1 0.7 0.96 Q0.5 0.9 0.3 0.96 Q0.16 1 0.04 0.9 C0 0.82 0.02 0.66 0.16 0.58',
  molar: 'C0.98 0.64 1 0.8 0.97 0.9 Q0.88 1 0.78 0.95 Q0.68 0.9 0.6 0.97 Q0.5 1 0.4 0.97 Q0.32 0.9 0.22 0.95 Q0.12 1 0.03 0.9 C0 0.8 0.02 0.64 0.1 0.56',
};

/** Scales the unit outline's numbers into the rectangle, mirrored for the lower jaw. */
function placePath(unit: string, [x, y, w, h]: Rect, lower: boolean): string {
  let axis = 0;
  return unit.replace(/-?\d*\.?\d+/g, (number) => {
    const value = Number(number);
    const placed = axis % 2 === 0 ? x + value * w : y + (lower ? 1 - value : value) * h;
    axis++;
    return placed.toFixed(1);
  });
}

const ENAMEL = '#f7f3ea';
const ENAMEL_SHADE = '#dcd3bf';
const DENTINE = '#e9dcbc';
const DENTINE_SHADE = '#c9b58a';
const OUTLINE = '#7d6a48';
const METAL = '#c3ccd6';
const METAL_SHADE = '#7f8c99';
const METAL_OUTLINE = '#4f5b68';

function gradients(): string {
  return `<defs>
    <linearGradient id="enamel" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${ENAMEL_SHADE}"/><stop offset="0.35" stop-color="${ENAMEL}"/><stop offset="0.7" stop-color="#ffffff"/><stop offset="1" stop-color="${ENAMEL_SHADE}"/></linearGradient>
    <linearGradient id="dentine" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${DENTINE_SHADE}"/><stop offset="0.45" stop-color="${DENTINE}"/><stop offset="1" stop-color="${DENTINE_SHADE}"/></linearGradient>
    <linearGradient id="metal" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${METAL_SHADE}"/><stop offset="0.4" stop-color="${METAL}"/><stop offset="0.6" stop-color="#eef2f6"/><stop offset="1" stop-color="${METAL_SHADE}"/></linearGradient>
  </defs>`;
}

/** A crown of the tooth's kind from `from` (share of the height from the root's end) to the biting edge. */
function crownShape(kind: ToothKind, rect: Rect, lower: boolean, from: number): string {
  const c = cervical[kind];
  const squeeze = (py: number) => from + ((py - c) * (1 - from)) / (1 - c);
  const outline = crownOutlines[kind].replace(/(-?\d*\.?\d+) (-?\d*\.?\d+)/g, (_, px: string, py: string) => `${px} ${squeeze(Number(py)).toFixed(4)}`);
  const left = kind === 'molar' ? 0.1 : kind === 'premolar' ? 0.16 : 0.2;
  const d = placePath(`M${left} ${from} L${1 - left} ${from} ${outline}`, rect, lower);
  return `<path d="${d} Z" fill="url(#enamel)" stroke="${OUTLINE}" stroke-width="6" stroke-linejoin="round"/>`;
}

/** The implant's screw: a tapered threaded body from the root's end to the cervical line. */
function fixtureShape([x, y, w, h]: Rect, lower: boolean, top: number, bottom: number, width: number): string {
  const cx = x + w / 2;
  const at = (share: number) => y + (lower ? 1 - share : share) * h;
  const half = (width * w) / 2;
  const apex = half * 0.7;
  const body = `M${cx - apex} ${at(top)} L${cx + apex} ${at(top)} L${cx + half} ${at(bottom)} L${cx - half} ${at(bottom)} Z`;
  const threads: string[] = [];
  const steps = 9;
  for (let i = 1; i < steps; i++) {
    const share = top + ((bottom - top) * i) / steps;
    const spread = apex + ((half - apex) * i) / steps;
    threads.push(`M${(cx - spread - 3).toFixed(1)} ${(at(share) + 4).toFixed(1)} L${(cx + spread + 3).toFixed(1)} ${(at(share) - 4).toFixed(1)}`);
  }
  return `<path d="${body}" fill="url(#metal)" stroke="${METAL_OUTLINE}" stroke-width="5" stroke-linejoin="round"/>
  <path d="${threads.join(' ')}" stroke="${METAL_OUTLINE}" stroke-width="3" stroke-linecap="round"/>`;
}

/** The abutment: a short tapered post standing on the fixture. */
function abutmentShape([x, y, w, h]: Rect, lower: boolean, from: number, to: number, width: number): string {
  const cx = x + w / 2;
  const at = (share: number) => y + (lower ? 1 - share : share) * h;
  const base = (width * w) / 2;
  const tip = base * 0.62;
  return `<path d="M${cx - base} ${at(from)} L${cx + base} ${at(from)} L${cx + tip} ${at(to)} Q${cx} ${at(to) + (lower ? -6 : 6)} ${cx - tip} ${at(to)} Z" fill="url(#metal)" stroke="${METAL_OUTLINE}" stroke-width="5" stroke-linejoin="round"/>`;
}

/** One tooth picture: the tooth of its number, natural, an implant abutment or an implant with its crown. */
export function toothSvg(key: string, rect: Rect, size: { width: number; height: number }): string {
  const [, numberText, ...rest] = key.replace(/_png$/, '').split('_');
  const toothNumber = Number(numberText);
  const kind = toothKind(toothNumber);
  const lower = toothNumber > 16;
  const characterisation = rest.join('_');
  let body: string;
  if (characterisation === 'implant') {
    body = `${fixtureShape(rect, lower, 0.02, 0.6, 0.62)}${abutmentShape(rect, lower, 0.6, 0.98, 0.7)}`;
  } else if (characterisation === 'implant_crown') {
    body = `${fixtureShape(rect, lower, 0.02, 0.5, 0.38)}${abutmentShape(rect, lower, 0.5, 0.6, 0.42)}${crownShape(kind, rect, lower, 0.56)}`;
  } else {
    const root = placePath(`${rootOutlines[kind]} ${crownOutlines[kind]}`, rect, lower);
    const c = cervical[kind];
    const [x, y, w, h] = rect;
    const line = y + (lower ? 1 - c : c) * h;
    const clip = lower ? `<rect x="${x - 4}" y="${line}" width="${w + 8}" height="${y + h - line + 4}"/>` : `<rect x="${x - 4}" y="${y - 4}" width="${w + 8}" height="${line - y + 4}"/>`;
    // The whole tooth in enamel, its root part painted over in dentine, the outline on top.
    body = `<clipPath id="root-part">${clip}</clipPath>
  <path d="${root} Z" fill="url(#enamel)"/>
  <path d="${root} Z" fill="url(#dentine)" clip-path="url(#root-part)"/>
  <path d="M${x + w * 0.14} ${line} Q${x + w / 2} ${line + (lower ? 12 : -12)} ${x + w * 0.86} ${line}" fill="none" stroke="${DENTINE_SHADE}" stroke-width="3"/>
  <path d="${root} Z" fill="none" stroke="${OUTLINE}" stroke-width="6" stroke-linejoin="round"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">
  ${gradients()}
  ${body}
</svg>`;
}

const LOGO_FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/** The product word-mark: a tooth-and-pulse emblem and the name. */
export function velmorantSvg(color: LogoColor, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 150">
  <g fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
    <path d="M28 42 Q28 18 52 18 Q66 18 75 26 Q84 18 98 18 Q122 18 122 42 Q122 70 110 96 L102 126 Q98 136 92 126 L84 98 Q75 88 66 98 L58 126 Q52 136 48 126 L40 96 Q28 70 28 42 Z"/>
    <path d="M44 58 L62 58 L70 44 L80 74 L88 58 L106 58" stroke-width="7"/>
  </g>
  <text x="146" y="104" font-family="${LOGO_FONT}" font-size="78" font-weight="700" textLength="436" lengthAdjust="spacingAndGlyphs" fill="${color}">Velmorant</text>
</svg>`;
}

/** The maker mark: a ring broken by a T, then the name; `turn` (0-1) turns the ring's gap for the animation. */
export function tallowquistSvg(color: LogoColor, width: number, height: number, turn = 0): string {
  const angle = (turn * 360).toFixed(1);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 150">
  <g transform="rotate(${angle} 75 75)"><circle cx="75" cy="75" r="54" fill="none" stroke="${color}" stroke-width="10" stroke-dasharray="290 50" stroke-linecap="round"/></g>
  <path d="M50 52 L100 52 M75 52 L75 104" fill="none" stroke="${color}" stroke-width="12" stroke-linecap="round"/>
  <text x="148" y="98" font-family="${LOGO_FONT}" font-size="64" font-weight="600" textLength="436" lengthAdjust="spacingAndGlyphs" fill="${color}">Tallowquist</text>
</svg>`;
}

/** The handpiece held against a tooth's buccal face, its tip at the tap site. */
export function probeOnToothSvg(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 400 250">
  ${gradients()}
  <linearGradient id="body" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#5b8fc9"/><stop offset="0.5" stop-color="#3d6fa8"/><stop offset="1" stop-color="#2a5283"/></linearGradient>
  <ellipse cx="135" cy="236" rx="110" ry="10" fill="#000000" opacity="0.12"/>
  <path d="M60 150 C56 120 58 70 72 46 Q78 30 98 34 Q112 38 122 30 Q134 22 146 30 Q158 38 172 34 Q192 30 198 46 C212 70 214 120 210 150 Z" fill="url(#enamel)" stroke="${OUTLINE}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M60 150 C62 180 74 214 92 226 Q104 232 110 214 L120 172 Q135 160 150 172 L160 214 Q166 232 178 226 C196 214 208 180 210 150 Z" fill="url(#dentine)" stroke="${OUTLINE}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M68 150 Q135 162 202 150" fill="none" stroke="${DENTINE_SHADE}" stroke-width="3"/>
  <g transform="rotate(-8 300 96)">
    <rect x="204" y="90" width="26" height="10" rx="3" fill="url(#metal)" stroke="${METAL_OUTLINE}" stroke-width="2"/>
    <path d="M228 80 L246 74 L384 74 Q394 74 394 84 L394 108 Q394 118 384 118 L246 118 L228 112 Z" fill="url(#body)" stroke="#1f3550" stroke-width="3" stroke-linejoin="round"/>
    <rect x="276" y="86" width="46" height="14" rx="7" fill="#d6e6f7" stroke="#1f3550" stroke-width="2"/>
    <circle cx="352" cy="96" r="6" fill="#9fe0a8" stroke="#1f3550" stroke-width="2"/>
  </g>
  <circle cx="204" cy="98" r="12" fill="none" stroke="#d9480f" stroke-width="3"/>
  <path d="M182 78 L172 68 M182 118 L172 128 M176 98 L162 98" stroke="#d9480f" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}

/** A consistency level's tooth: a face whose mouth and extras tell the level, in the level's accent. */
export function levelToothSvg(level: keyof typeof LEVEL_PICTURE_FILES, size: number): string {
  const accent = { explorer: '#64748b', practitioner: '#2563eb', master: '#7c3aed' }[level];
  const mouth = { explorer: 'M44 84 Q60 76 76 84', practitioner: 'M44 80 Q60 92 76 80', master: 'M42 78 Q60 100 78 78 Z' }[level];
  const extra =
    level === 'master'
      ? '<path d="M24 22 l4 8 8 1-6 6 2 8-8-4-8 4 2-8-6-6 8-1z M96 18 l3 6 6 1-4 4 1 6-6-3-6 3 1-6-4-4 6-1z" fill="#f59e0b"/>'
      : level === 'explorer'
        ? '<text x="98" y="34" font-family="sans-serif" font-size="26" font-weight="700" fill="#b0263a">!</text>'
        : '<path d="M92 26 l6 6 12-14" fill="none" stroke="#16a34a" stroke-width="5" stroke-linecap="round"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <path d="M30 20 Q60 8 90 20 Q104 28 98 58 L92 100 Q88 112 80 100 L70 74 Q60 66 50 74 L40 100 Q32 112 28 100 L22 58 Q16 28 30 20 Z" fill="#f4efe1" stroke="${accent}" stroke-width="4"/>
  <circle cx="48" cy="52" r="5" fill="#1f2a36"/><circle cx="72" cy="52" r="5" fill="#1f2a36"/>
  <path d="${mouth}" fill="${level === 'master' ? '#1f2a36' : 'none'}" stroke="#1f2a36" stroke-width="4" stroke-linecap="round"/>
  ${extra}
</svg>`;
}

