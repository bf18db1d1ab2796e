// A slide's highlight specs resolved into selectors on the tour stage's element ids: the id-base placeholder,
// the measure screen's aliases, tooth and trendline targets, fallbacks, the finish-overlay rewrite and the
// ceremony frame, then the stacking of several overlays on one slide.
import { decorateHighlightOverlayStack, type OverlayStackFlags } from '../overlay/overlay-stack';
import { isRecord, isToothNumber, placeholderPatient, type VisualEntry, type VisualKind } from './visual-entry';

export interface ResolvedHighlight {
  /**
   * Can be empty: a patient-search spec without a selector has no fallback when the id base is
   * blank.
   */
  selector: string;
  selectors: string[];
  message?: string;
  placement: string;
  align?: string;
  /**
   * Handed on as written, without a check of its type.
   */
  offset?: unknown;
  /** Measure visual: the ceremony frame left uncovered by the mask, or "". */
  frameSelector?: string;
}

export type DecoratedHighlight = ResolvedHighlight & OverlayStackFlags;

export interface HighlightContext {
  readonly kind: VisualKind;
  /** The resulting `stageIdBase` of the tour stage. */
  readonly stageIdBase: unknown;
  /**
   * Only a plain true turns on the rewrite of the acquisition area.
   */
  readonly finishOverlay?: boolean;
}

/** The id base of the overlays: the stage's, trimmed; the measure visual never goes without one. */
export function overlayIdBase(kind: VisualKind, stageIdBase: unknown): string {
  const base = typeof stageIdBase === 'string' ? stageIdBase.trim() : '';
  return base === '' && kind === 'measure' ? 'tour-stage-measure' : base;
}

/**
 * With a blank base the placeholder is left standing; filling in nothing would turn
 * #{{stageIdBase}}-x into #-x.
 */
function withBase(selector: string, base: string): string {
  const trimmed = selector.trim();
  return base === '' ? trimmed : trimmed.replaceAll('{{stageIdBase}}', base);
}

/**
 * The keys hold the filled-in base, so a selector must have passed withBase before it is looked
 * up. The base is not blank here, as overlayIdBase sees to that for the measure visual.
 */
function measureAliases(base: string): ReadonlyMap<string, string> {
  const search = `#${base}-patient-search-velmorant`;
  return new Map([
    [`${search}-first-name`, `${search}-first-name-field`],
    [`${search}-last-name`, `${search}-last-name-field`],
    [`${search}-id`, `${search}-id-field`],
    [`${search}-dob`, `${search}-dob-field`],
    ['#new-patient-first-name', '#new-patient-first-name-field'],
    ['#new-patient-last-name', '#new-patient-last-name-field'],
    ['#new-patient-date-of-birth', '#new-patient-date-of-birth-field'],
    ['#new-patient-confirmation', `#${base}-new-patient-confirmation`],
    [`#${base}-patient-tile-${placeholderPatient.firstName}-${placeholderPatient.lastName}`, `#${base}-patient-tile-11`],
  ]);
}

/**
 * The first check that fits wins: toothDisplay is treated alike for every kind, then the measure
 * visual takes any other target as the tooth site. What remains for the historical visual returns
 * the selector unchanged, and resolveHighlightSpec settles it afterwards.
 */
function toothTarget(kind: VisualKind, base: string, target: unknown, tooth: number, selector: string): string {
  // Matches an id by its ending; the dash before the number keeps tooth 4 from matching
  // tooth-display-14.
  if (base === '') return target === 'toothDisplay' ? `[id$="tooth-display-${tooth}"]` : selector;
  if (target === 'toothDisplay') return `#${base}-tooth-display-${tooth}`;
  if (target === 'tooth' || kind === 'measure') return `#${base}-tooth-site-${tooth}`;
  if (kind === 'summary') return target === 'ergThumbnail' ? `#${base}-tooth-${tooth}-erg-thumbnail` : `#${base}-tooth-${tooth}-derived-value-bar`;
  return selector;
}

function fallbackSelector(kind: VisualKind, base: string): string {
  if (kind === 'historical') return base === '' ? '#tour-stage-historical-nfe-trendline' : `#${base}-nfe-trendline`;
  if (kind === 'summary') return base === '' ? '#tour-stage-summary-summary-chart-options' : '';
  if (kind === 'patientSearch') return base === '' ? '' : `#${base}-patient-search-form`;
  return '';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One spec resolved, or null when it is dropped. */
export function resolveHighlightSpec(spec: unknown, context: HighlightContext): ResolvedHighlight | null {
  if (!isRecord(spec) || spec.enabled === false) return null;
  const { kind } = context;
  const tooth = isToothNumber(spec.toothNumber) ? spec.toothNumber : null;
  // The patient search is exempt because it can fall back to its form.
  if (kind !== 'patientSearch' && text(spec.selector).trim() === '' && tooth === null) return null;
  const base = overlayIdBase(kind, context.stageIdBase);
  let selector = withBase(text(spec.selector), base);
  // Entries that are not strings become empty text and drop out together with the blank ones.
  let selectors = (Array.isArray(spec.selectors) ? spec.selectors : [])
    .map((entry) => withBase(text(entry), base))
    .filter((entry) => entry !== '');
  if (kind === 'measure') {
    const aliases = measureAliases(base);
    selector = aliases.get(selector) ?? selector;
    selectors = selectors.map((entry) => aliases.get(entry) ?? entry);
  }
  // A valid tooth number outranks a written selector, except where toothTarget hands that selector
  // back.
  if (tooth !== null) selector = toothTarget(kind, base, spec.target, tooth, selector);
  if (kind === 'historical' && base !== '') {
    // These two ids carry no tooth number, so the target alone decides, and it replaces even a
    // written selector.
    if (spec.target === 'nfeTrendline') selector = `#${base}-nfe-trendline`;
    if (spec.target === 'ergChart') selector = `#${base}-erg-chart`;
  }
  if (selector === '') selector = fallbackSelector(kind, base);
  const resolved: ResolvedHighlight = { selector, selectors, placement: '' };
  if (kind === 'measure') {
    // Compared once base and aliases are in, so #{{stageIdBase}}-acquisition is caught in its
    // final form, #tour-stage-measure-acquisition with the usual base.
    if (context.finishOverlay === true && selector === `#${base}-acquisition`) resolved.selector = `#${base}-finish-overlay`;
    if (spec.target === 'toothDisplay' && tooth !== null && selectors.length === 0) resolved.selectors = [`#${base}-tooth-display-${tooth}`];
    // Worked out from the resolved selectors, so a step such as
    // #tour-stage-measure-setup-ceremony-step-2 yields the whole frame. The dash in the prefix
    // keeps an id like setup-ceremonyx out.
    const frame = `#${base}-setup-ceremony`;
    const inFrame = (entry: string) => entry === frame || entry.startsWith(`${frame}-`);
    resolved.frameSelector = [resolved.selector, ...resolved.selectors].some(inFrame) ? frame : '';
  }
  if (typeof spec.message === 'string') resolved.message = spec.message;
  const placement = typeof spec.placement === 'string' && spec.placement !== '' ? spec.placement : undefined;
  // An empty placement counts as none given. A tooth display and the patient search then get auto,
  // everything else top.
  resolved.placement = placement ?? (kind === 'patientSearch' || spec.target === 'toothDisplay' ? 'auto' : 'top');
  if (typeof spec.align === 'string') resolved.align = spec.align;
  if (spec.offset !== undefined) resolved.offset = spec.offset;
  return resolved;
}

/** The entry's specs resolved in list order, dropped ones left out, then stacked. */
export function resolveHighlights(entry: VisualEntry, context: HighlightContext): DecoratedHighlight[] {
  const specs = Array.isArray(entry.highlightOverlays) ? entry.highlightOverlays : [];
  // Dropped specs must go before the stacking, so that its flags and target lists are worked out
  // over the remaining highlights alone.
  const resolved = specs.map((spec) => resolveHighlightSpec(spec, context)).filter((spec) => spec !== null);
  return decorateHighlightOverlayStack(resolved);
}
