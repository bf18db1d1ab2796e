/*
 * Pins down how highlight specs become selectors, using plain objects and no mounted component.
 * Two small helpers build the context for a visual kind and hand one spec to the resolver, so the
 * tables need only list specs and expected results. Most groups look at a single spec; the last
 * one runs whole entries through resolveHighlights, where dropping and stacking meet. The cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { resolveHighlights, resolveHighlightSpec, type HighlightContext } from './highlight-specs';
import type { VisualKind } from './visual-entry';

/**
 * A missing id base falls back to the kind's usual one, but a blank string is passed on, since ??
 * replaces only null and undefined. The blank-base table relies on that.
 */
const context = (kind: VisualKind, stageIdBase?: string, finishOverlay = false): HighlightContext => ({
  kind,
  stageIdBase: stageIdBase ?? { measure: 'tour-stage-measure', summary: 'tour-stage-summary', historical: 'tour-stage-historical', patientSearch: 'tour-stage-patient-search' }[kind],
  finishOverlay,
});
const resolve = (kind: VisualKind, spec: Record<string, unknown>, base?: string, finish = false) => resolveHighlightSpec(spec, context(kind, base, finish));

describe('tooth targets', () => {
  // The measure visual sends every target but toothDisplay to the tooth site, and the summary
  // visual sends one it does not know to the derived-value bar. The historical ergChart and
  // nfeTrendline selectors carry no tooth number. In the last row toothTarget hands back the empty
  // written selector, so the trendline comes from the fallback.
  it.each([
    ['measure', 'toothDisplay', 2, '#tour-stage-measure-tooth-display-2'],
    ['measure', 'tooth', 2, '#tour-stage-measure-tooth-site-2'],
    ['measure', 'ergThumbnail', 2, '#tour-stage-measure-tooth-site-2'],
    ['measure', undefined, 9, '#tour-stage-measure-tooth-site-9'],
    ['summary', 'toothDisplay', 3, '#tour-stage-summary-tooth-display-3'],
    ['summary', 'tooth', 3, '#tour-stage-summary-tooth-site-3'],
    ['summary', 'ergThumbnail', 3, '#tour-stage-summary-tooth-3-erg-thumbnail'],
    ['summary', 'derivedValueBar', 3, '#tour-stage-summary-tooth-3-derived-value-bar'],
    ['summary', 'other', 3, '#tour-stage-summary-tooth-3-derived-value-bar'],
    ['historical', 'toothDisplay', 14, '#tour-stage-historical-tooth-display-14'],
    ['historical', 'tooth', 14, '#tour-stage-historical-tooth-site-14'],
    ['historical', 'ergChart', 14, '#tour-stage-historical-erg-chart'],
    ['historical', 'nfeTrendline', 14, '#tour-stage-historical-nfe-trendline'],
    ['historical', 'ergThumbnail', 5, '#tour-stage-historical-nfe-trendline'],
  ] as const)('%s %s of tooth %d: %s', (kind, target, toothNumber, selector) => {
    expect(resolve(kind, { toothNumber, target })?.selector).toBe(selector);
  });

  it('measure tooth display: the selector and a single selectors entry, placement auto', () => {
    expect(resolve('measure', { toothNumber: 2, target: 'toothDisplay' })).toMatchObject({
      selector: '#tour-stage-measure-tooth-display-2',
      selectors: ['#tour-stage-measure-tooth-display-2'],
      placement: 'auto',
    });
  });

  // One selectors entry is left after trimming and removing the empty one, so the tooth display is
  // not added to the list; that happens only when the list ends up empty.
  it('a written selector gives way to the tooth target, given selectors stay', () => {
    expect(resolve('measure', { selector: '.measure-layout-ellipse', selectors: [' .a ', ''], toothNumber: 3, target: 'toothDisplay' })).toMatchObject({
      selector: '#tour-stage-measure-tooth-display-3',
      selectors: ['.a'],
    });
  });

  it('summary derived-value bar without selector: placement top', () => {
    expect(resolve('summary', { toothNumber: 3, target: 'derivedValueBar' })).toMatchObject({
      selector: '#tour-stage-summary-tooth-3-derived-value-bar',
      placement: 'top',
    });
  });

  // Without an id base a tooth display is matched by the end of its id, the other tooth targets
  // here end at a fixed fallback id, and a placeholder stays as written. The patient search gets
  // an empty selector yet is not dropped. The measure visual supplies its own base, so its row
  // resolves as usual.
  it.each([
    ['summary', { toothNumber: 4, target: 'toothDisplay' }, '[id$="tooth-display-4"]'],
    ['summary', { toothNumber: 4, target: 'tooth' }, '#tour-stage-summary-summary-chart-options'],
    ['summary', { selector: '#{{stageIdBase}}-x', toothNumber: 4 }, '#{{stageIdBase}}-x'],
    ['historical', { toothNumber: 4, target: 'ergChart' }, '#tour-stage-historical-nfe-trendline'],
    ['patientSearch', { message: 'Here' }, ''],
    ['measure', { selector: '#{{stageIdBase}}-acquisition' }, '#tour-stage-measure-acquisition'],
  ] as const)('with a blank id base, %s %j resolves to %j', (kind, spec, selector) => {
    expect(resolve(kind, spec, '  ')?.selector).toBe(selector);
  });
});

describe('selectors and aliases', () => {
  // An alias is looked up after trimming and filling in the base, and must match the whole
  // selector. The last row has no alias and only loses its spaces and placeholder.
  it.each([
    ['#{{stageIdBase}}-patient-search-velmorant-first-name', '#tour-stage-measure-patient-search-velmorant-first-name-field'],
    ['#{{stageIdBase}}-patient-search-velmorant-last-name', '#tour-stage-measure-patient-search-velmorant-last-name-field'],
    ['#{{stageIdBase}}-patient-search-velmorant-id', '#tour-stage-measure-patient-search-velmorant-id-field'],
    ['#{{stageIdBase}}-patient-search-velmorant-dob', '#tour-stage-measure-patient-search-velmorant-dob-field'],
    ['#new-patient-first-name', '#new-patient-first-name-field'],
    ['#new-patient-last-name', '#new-patient-last-name-field'],
    ['#new-patient-date-of-birth', '#new-patient-date-of-birth-field'],
    ['#new-patient-confirmation', '#tour-stage-measure-new-patient-confirmation'],
    ['#{{stageIdBase}}-patient-tile-Rosalind-Okonkwo', '#tour-stage-measure-patient-tile-11'],
    [' #{{stageIdBase}}-new-patient ', '#tour-stage-measure-new-patient'],
  ])('measure %s becomes %s', (written, resolved) => {
    expect(resolve('measure', { selector: written })?.selector).toBe(resolved);
    // The .x is needed because a measure spec without selector or tooth number is dropped,
    // whatever its selectors list holds.
    expect(resolve('measure', { selector: '.x', selectors: [written] })?.selectors).toEqual([resolved]);
  });

  it('other visuals do not alias', () => {
    expect(resolve('summary', { selector: '#new-patient-first-name' })?.selector).toBe('#new-patient-first-name');
  });

  // A target alone does not keep a historical spec, although the chart's selector needs no tooth.
  // Only the patient search may go without both selector and tooth number, and enabled false drops
  // a spec there too.
  it.each([
    ['summary', {}, null],
    ['historical', { target: 'ergChart' }, null],
    ['measure', { selector: '   ' }, null],
    ['measure', { selector: '#a', enabled: false }, null],
    ['patientSearch', { enabled: false, selector: '#a' }, null],
    ['patientSearch', {}, '#tour-stage-patient-search-patient-search-form'],
    ['historical', { toothNumber: 5 }, '#tour-stage-historical-nfe-trendline'],
  ] as const)('%s %j keeps %j', (kind, spec, selector) => {
    expect(resolve(kind, spec)?.selector ?? null).toBe(selector);
  });
});

describe('measure extras', () => {
  it.each([
    [true, '#tour-stage-measure-finish-overlay'],
    [false, '#tour-stage-measure-acquisition'],
  ])('finish overlay %s points the acquisition at %s', (finish, selector) => {
    expect(resolve('measure', { selector: '#{{stageIdBase}}-acquisition' }, undefined, finish)?.selector).toBe(selector);
  });

  // A selector belongs to the frame when it is the frame's id or continues it with a dash, so
  // setup-ceremonyx stays out. The third row shows that a match in the selectors list is enough.
  it.each([
    [{ selector: '#{{stageIdBase}}-setup-ceremony-step-2' }, '#tour-stage-measure-setup-ceremony'],
    [{ selector: '#{{stageIdBase}}-setup-ceremony' }, '#tour-stage-measure-setup-ceremony'],
    [{ selector: '#a', selectors: ['#{{stageIdBase}}-setup-ceremony-step-4'] }, '#tour-stage-measure-setup-ceremony'],
    [{ selector: '#{{stageIdBase}}-setup-ceremonyx' }, ''],
    [{ selector: '#{{stageIdBase}}-acquisition' }, ''],
  ])('frame selector of %j: %j', (spec, frame) => {
    expect(resolve('measure', spec)?.frameSelector).toBe(frame);
  });

  it('the resolved entry carries the highlight message, placement, align and offset', () => {
    expect(resolve('measure', { selector: '#a', message: 'Look', placement: 'bottom', align: 'start', offset: 40 })).toEqual({
      selector: '#a',
      selectors: [],
      message: 'Look',
      placement: 'bottom',
      align: 'start',
      offset: 40,
      frameSelector: '',
    });
  });
});

describe('the stack', () => {
  // The first entry draws none of the three. The one with the message does so for the whole stack,
  // which is why it carries both targets.
  it('two specs of which the second has a message: the second draws over both targets', () => {
    const stack = resolveHighlights({ highlightOverlays: [{ selector: '#a' }, { selector: '#b', message: 'Both' }] }, context('summary'));
    expect(stack.map((entry) => [entry.showMask, entry.showTooltip, entry.showOutlines])).toEqual([
      [false, false, false],
      [true, true, true],
    ]);
    expect(stack[1]?.targetSelectors).toEqual(['#a', '#b']);
  });

  // The first spec is switched off and the last has nothing to point at, so only tooth 2 is left
  // to stack.
  it('dropped specs leave the others in order', () => {
    const stack = resolveHighlights(
      { highlightOverlays: [{ selector: '#a', enabled: false }, { toothNumber: 2, target: 'tooth' }, {}] },
      context('historical'),
    );
    expect(stack.map((entry) => entry.selector)).toEqual(['#tour-stage-historical-tooth-site-2']);
  });

  it('an entry without a list resolves to none', () => {
    expect(resolveHighlights({}, context('measure'))).toEqual([]);
  });
});
