// The shipped training deck against the form it must have: one table of every count and value of the course,
// each computed from the deck; every advance condition parses; every clip exists and plays; no slide waits on
// a control that its tour visual keeps inert.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLIP_FILE_NAME_PATTERN, narrationClipFileName } from '../../../src/renderer/foundation/learning/media/clip-names';
import { demoPatient11 } from '../../../src/renderer/foundation/learning/media/demo-patients';
import { audioByPath } from '../../../src/renderer/foundation/learning/media/training-audio';
import { images } from '../../../src/renderer/foundation/learning/media/training-figures';
import { flattenWithDepth } from '../../../src/renderer/foundation/learning/outline-model';
import { loadTrainingDeck, nodes, TRAINING_DECK_ID } from '../../../src/renderer/foundation/learning/deck/training-deck';
import { trainingVideoFileNames } from '../../../src/renderer/foundation/learning/deck/training-videos';
import { DEFAULT_LEARNING_DECK_ID } from '../../../src/renderer/foundation/learning/training-overlay-store';
import { disabledOptionNames } from '../../../src/renderer/foundation/state/stage-state';
import { deployment } from '../../../src/common/deployment';
import { parseTourAdvanceCondition, type TourAdvanceCondition } from '../../../src/renderer/tours/tour-advance-conditions';

/**
 * Describes the course as literals and compares them with values computed from the deck. While the
 * module loads, the deck is read in two forms, the nodes as written and the validated outline, and
 * lists of slides, visuals, tour entries, overlays and conditions are derived from them. The table
 * draws on those lists, and each of its rows becomes a test. Further tests parse the conditions,
 * match the demo patient, probe the clips and compare each measure condition with the controls its
 * slide leaves usable. Since the derivation runs at load time, an error in it stops the whole file
 * and not just one row.
 */
const execFileAsync = promisify(execFile);

type Fields = Record<string, unknown>;
/**
 * Null and arrays both report the type object, so they are excluded by name. Used as a filter,
 * this also drops undefined, which is how slides lacking a given visual fall out of the lists
 * below.
 */
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

// ---- the deck as written and as validated ------------------------------------------------------------------
const section = nodes[0] as unknown as Fields;
/**
 * The written slides and the validated ones further down are used side by side under the same
 * index. That works because the section's children have no children of their own, so flattening
 * keeps their number and order; two rows of the table check this.
 */
const written = section.children as Fields[];
const writtenData = written.map((node) => node.data as Fields);
/**
 * Validation removes id, hidden, smartArt, screenshot and style from the slides and drops the last
 * slide's narration. Rows about those fields as authored must therefore read the written data, and
 * rows about what the program gets must read the validated data.
 */
const outline = loadTrainingDeck();
const flat = flattenWithDepth(outline.nodes);
const slides = flat.map((entry) => entry.node);
const data = slides.map((node) => node.data as Fields);
/**
 * A slide without visuals counts as an empty record here so that the lookups below cannot throw.
 * That each slide really has a visuals record is a separate row of the table.
 */
const visuals = data.map((slide) => (slide.visualsState ?? {}) as Fields);
/**
 * The test receives an index from zero, but the result lists slide positions from one: a match at
 * index 2 is reported as slide 3. The expected lists in the table are in these positions.
 */
const positions = (test: (index: number) => boolean): number[] => written.map((_, index) => index + 1).filter((position) => test(position - 1));
const count = <T>(list: readonly T[], test: (item: T) => boolean): number => list.filter(test).length;
/**
 * The JSON text of a value is its key, so arrays and objects are counted by content. A string
 * keeps its quotation marks, which is why expected keys look like '"top"' while null and numbers
 * stand bare. Two objects with the same fields in a different order count as different values.
 */
const tally = (values: readonly unknown[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[JSON.stringify(value)] = (counts[JSON.stringify(value)] ?? 0) + 1;
  return counts;
};

/**
 * Takes strings as they are, without the quotation marks that the JSON keys above would add.
 */
const tallyTexts = (values: readonly string[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const value of values) counts[value] = (counts[value] ?? 0) + 1;
  return counts;
};

/**
 * Slides without a motif drop out, leaving 94 motifs for 107 slides. An index into this list is
 * therefore not a slide position; rows that need positions go back to the written data.
 */
const motifs = visuals.map((slide) => slide.motif).filter(isRecord);
const tourKeys = ['tourStageMeasure', 'tourStageSummary', 'tourStageHistorical'] as const;
/**
 * The result keeps deck order but loses the slide number, as slides without that visual are
 * skipped.
 */
const entriesOf = (key: string): Fields[] => visuals.map((slide) => slide[key]).filter(isRecord);
/**
 * Entries are grouped by kind: measure first, then summary, then history. This agrees with the
 * order of the course, where the measure tours end at slide 75, the summary tours run from 77 to
 * 87 and the history tours from 88 to 93.
 */
const tourEntries = tourKeys.flatMap((key) => entriesOf(key));
/**
 * The overlays of all tour entries form one flat list, so rows about them count overlays and not
 * slides: 49 slides with one, nine with two and two with four make 75.
 */
const overlays = tourEntries.flatMap((entry) => entry.highlightOverlays as Fields[]);
const videoEntries = entriesOf('tourStageVideo');
const videoLayers = videoEntries.flatMap((entry) => entry.videos as Fields[]);
/**
 * Tour conditions come before the video ones, so the six media-ended conditions are at the end,
 * although some video slides stand early in the deck. The rows filter by type and rely on deck
 * order within a type.
 */
const conditions = [...tourEntries, ...videoEntries].map((entry) => entry.advanceCondition).filter(isRecord);
const quizzes = visuals.map((slide) => slide.quizQuestion).filter(isRecord);
/**
 * A slide must have a bullets array, even an empty one; a missing list throws while the table is
 * being built.
 */
const bulletCount = (slide: Fields): number => (slide.bullets as unknown[]).length;
/**
 * Only top-level bullets are gathered. Their children are looked at by the row that allows a
 * single level of nesting.
 */
const allBullets = data.flatMap((slide) => slide.bullets as Fields[]);
/**
 * Presence is counted, not value: a field set to null or false still counts as one.
 */
const fieldCount = (entries: readonly Fields[], field: string): number => count(entries, (entry) => Object.hasOwn(entry, field));
/**
 * The list has two uses. It names the fields whose occurrences are counted, and together with the
 * four fields common to the tour entries it is the closed set a measure entry may have. A new
 * field in the deck needs a name here and a count in the table.
 */
const measureFields = ['stageStateOverrides', 'advanceCondition', 'step', 'highlightedTeeth', 'characterizations', 'focusedTooth', 'toothBeingCharacterized', 'patientSearchOverrides', 'tourMeasureStep', 'liveMeasurementMode', 'clickToothEnabled', 'navigationStateOverrides', 'ceremonyStepStates', 'isMeasuring', 'badTap', 'finishOverlay'];
const measureEntries = entriesOf('tourStageMeasure');

/**
 * Silence is judged on the written text, where a narration that is not a string counts as silent.
 * Five positions result, which with the 102 narrated slides make 107.
 */
const silent = positions((index) => typeof writtenData[index].narration !== 'string');
/**
 * One path for each narrated slide, in deck order. The clip test below turns these into files on
 * disk.
 */
const clipPaths = data.map((slide) => slide.narrationAudio).filter((value): value is string => typeof value === 'string');
/**
 * The images of all figures in one list: thirteen figures of one image and a last one of three
 * give sixteen keys.
 */
const figureKeys = data.flatMap((slide) => (isRecord(slide.figure) ? (slide.figure.images as string[]) : []));
/**
 * The keys are sorted before they are joined, so the order in which a slide writes its visuals
 * does not matter. A slide with a motif and a video counts under 'motif + tourStageVideo' and not
 * under either alone.
 */
const keySets = tallyTexts(visuals.map((slide) => Object.keys(slide).sort().join(' + ')));
/**
 * A motif is counted by its name or, if it has none, by its layout and preset, as in
 * stage/stage-immersive for the two opening videos.
 */
const motifKinds = tally(motifs.map((motif) => (typeof motif.name === 'string' ? motif.name : `${String(motif.layout)}/${String(motif.preset)}`)));
/**
 * The types go through the JSON tally, so the expected keys carry quotation marks.
 */
const conditionTypes = tally(conditions.map((condition) => condition.type));

/**
 * Each row holds a test name, the value computed from the deck and the expected value. A
 * deliberate change of the deck usually touches several rows, because positions, counts and key
 * sets describe the same slides from different sides. The comparison treats an undefined property
 * like a missing one, so rows about presence ask Object.hasOwn or put the word absent in place of
 * a missing value.
 */
const table: [string, unknown, unknown][] = [
  ['one section node at the root', nodes.length, 1],
  ['the section has no icon, bullets, figure, narration or visuals', [section.icon ?? null, (section.data as Fields).bullets, (section.data as Fields).figure, (section.data as Fields).narration, (section.data as Fields).visualsState], [null, [], null, null, null]],
  ['slides in the section', written.length, 107],
  ['navigable entries, all at depth 0', [flat.length, flat.every((entry) => entry.depth === 0)], [107, true]],
  ['every slide is a standard slide without children', count(written, (node) => node.type === 'standard-slide' && node.children === null), 107],
  ['node title differs from the data title', count(written, (node, ) => node.title !== (node.data as Fields).title), 1],
  ['icons', tally(written.map((node) => (Object.hasOwn(node, 'icon') ? node.icon : 'absent'))), { null: 77, '"absent"': 14, '"pi pi-video"': 2, '"pi pi-play-circle"': 4, '"pi pi-question-circle"': 10 }],
  ['video icons at the video slides', positions((index) => typeof written[index].icon === 'string' && written[index].icon !== 'pi pi-question-circle'), [3, 4, 48, 49, 50, 51]],
  ['quiz icons at the quiz slides', positions((index) => written[index].icon === 'pi pi-question-circle'), [52, 53, 54, 55, 56, 57, 58, 59, 60, 61]],
  ['node narration only on the last slide', positions((index) => Object.hasOwn(written[index], 'narration')), [107]],
  ['bullets per slide', tally(data.map(bulletCount)), { 0: 18, 1: 64, 2: 14, 3: 3, 4: 8 }],
  ['bullets with one level of children', [count(allBullets, (bullet) => Array.isArray(bullet.children) && bullet.children.length > 0), allBullets.every((bullet) => (bullet.children ?? []) instanceof Array && ((bullet.children as Fields[] | null) ?? []).every((child) => !child.children))], [9, true]],
  ['bullet ids are null or absent, no bullet narrates', allBullets.every((bullet) => (bullet.id ?? null) === null && bullet.narration === undefined), true],
  ['slides with a figure', positions((index) => isRecord(writtenData[index].figure)), [94, 95, 96, 97, 98, 99, 100, 101, 102, 103, 104, 105, 106, 107]],
  ['narrated slides', count(data, (slide) => typeof slide.narration === 'string' && slide.narration.trim() !== ''), 102],
  ['silent slides', silent, [3, 4, 48, 49, 107]],
  ['slides with a clip are the narrated ones', positions((index) => typeof writtenData[index].narrationAudio === 'string').length, 102],
  ['distinct narration texts (two slides share one)', new Set(data.map((slide) => slide.narration).filter((text) => typeof text === 'string')).size, 101],
  ['note is null where present', writtenData.every((slide) => !Object.hasOwn(slide, 'note') || slide.note === null), true],
  ['layout "standard" on the last five slides only', positions((index) => Object.hasOwn(writtenData[index], 'layout')), [103, 104, 105, 106, 107]],
  ['every slide has a visuals record', count(data, (slide) => isRecord(slide.visualsState)), 107],
  ['hidden and smartArt false, screenshot and style null as written', writtenData.every((slide) => slide.hidden === false && slide.smartArt === false && slide.screenshot === null && slide.style === null), true],
  ['ids are numbers or null, not unique', [writtenData.every((slide) => slide.id === null || typeof slide.id === 'number'), new Set(writtenData.map((slide) => slide.id)).size < 107], [true, true]],
  ['after validation no id, hidden, smartArt, screenshot or style', data.every((slide) => ['id', 'hidden', 'smartArt', 'screenshot', 'style'].every((key) => !Object.hasOwn(slide, key))), true],
  ['after validation the last slide has no narration', [(slides[106] as unknown as Fields).narration, data[106].narration], [undefined, undefined]],
  ['visual key sets', keySets, {
    'motif + tourStageMeasure': 51,
    motif: 22,
    'motif + tourStageSummary': 11,
    quizQuestion: 10,
    'motif + tourStageHistorical': 6,
    'motif + tourStageVideo': 4,
    tourStageVideo: 2,
    'standardSlideKicker + standardSlideVariant': 1,
  }],
  ['unused visual keys', visuals.some((slide) => ['nfe', 'repeatMeasurements', 'nfeRangeExplainer', 'hideBullets', 'imageOnLeft', 'imageOnRight', 'styleVariant'].some((key) => Object.hasOwn(slide, key))), false],
  ['motifs', motifKinds, { '"stageCompactCaption"': 62, '"twoColumnCallout"': 13, '"reverseFeatureSplit"': 8, '"stageCinematicSplit"': 8, '"stage/stage-immersive"': 2, '"split/reverse"': 1 }],
  ['every motif has a source', motifs.every((motif) => isRecord(motif.source)), true],
  ['sources with an extra empty footer', count(motifs, (motif) => Object.hasOwn(motif.source as Fields, 'footer') && (motif.source as Fields).footer === ''), 2],
  ['empty opening-video sources', positions((index) => isRecord((writtenData[index].visualsState as Fields)?.motif) && ((writtenData[index].visualsState as Fields).motif as Fields).preset === 'stage-immersive'), [3, 4]],
  ['slide numbers in deck order', motifs.filter((motif) => Object.hasOwn(motif, 'slideNumber')).map((motif) => motif.slideNumber), [1, 2, 18, 20, 21, 33, 34, 48, 65]],
  ['slides with slide numbers: the title and the dividers', positions((index) => Object.hasOwn(((writtenData[index].visualsState as Fields)?.motif ?? {}) as Fields, 'slideNumber')), [1, 2, 15, 20, 21, 31, 32, 47, 76]],
  ['divider motifs at the dividers', positions((index) => ((writtenData[index].visualsState as Fields)?.motif as Fields | undefined)?.name === 'reverseFeatureSplit'), [2, 15, 20, 21, 31, 32, 47, 76]],
  ['accent glyph "none" on the four repeat-scan callouts', positions((index) => ((writtenData[index].visualsState as Fields)?.motif as Fields | undefined)?.accentGlyph === 'none'), [103, 104, 105, 106]],
  ['empty footers on callouts', count(motifs, (motif) => motif.name === 'twoColumnCallout' && motif.footer === ''), 12],
  ['motif footers elsewhere', count(motifs, (motif) => motif.name !== 'twoColumnCallout' && Object.hasOwn(motif, 'footer')), 0],
  ['motifs with empty bullets', count(motifs, (motif) => (motif.source as Fields).bullets === ''), 6],
  ['motif bullet lists of at most five lines', motifs.every((motif) => String((motif.source as Fields).bullets).split('\n').filter((line) => /^- /.test(line)).length <= 5), true],
  ['callouts with a right column', count(motifs, (motif) => /^- right\n( {2}- #### .+\n?)+$/.test(String((motif.source as Fields).bullets))), 9],
  ['figure keys in deck order', figureKeys, [
    'detecting-and-grading-microgap', 'accurate-scanning', 'hidden-damage-beneeath-a-silver-restoration', 'post-treatment-scanning-creates-a-new-baseline',
    'implant-findings-beyond', 'hidden-implant-fracture', 'restorative-decision-support', 'damage-revealed-on-access', 'long-term-validation',
    'velmorant-consistency', 'approximate-positioning', 'new-user-variations', 'fda-variation-study', 'nfe-range-table', 'nfe-range-explanations', 'color-coded-nfe-ranges',
  ]],
  ['figures of one image, and the last two-up-with-band', data.filter((slide) => isRecord(slide.figure)).map((slide) => [(slide.figure as Fields).layout ?? null, ((slide.figure as Fields).images as unknown[]).length]), [...Array(13).fill([null, 1]), ['two-up-with-band', 3]]],
  ['every figure key is in the image table', figureKeys.every((key) => Object.hasOwn(images, key)), true],
  ['the last slide', [visuals[106].standardSlideVariant, typeof visuals[106].standardSlideKicker, bulletCount(data[106])], ['repeat-measurements-figure', 'string', 0]],
  ['quiz kinds', tally(quizzes.map((quiz) => quiz.type)), { '"multiple-choice-question"': 8, '"fill-in-blank-question"': 2 }],
  ['quiz slides have no bullets or figure, and narrate', positions((index) => isRecord(visuals[index].quizQuestion) && bulletCount(data[index]) === 0 && data[index].figure == null && typeof data[index].narrationAudio === 'string'), [52, 53, 54, 55, 56, 57, 58, 59, 60, 61]],
  ['multiple-choice forms', quizzes.filter((quiz) => quiz.type === 'multiple-choice-question').every((quiz) => {
    const choices = quiz.choices as Fields[];
    // Between three and five choices are allowed, each with a text and an explanation. The index
    // of the correct choice counts from zero, so with four choices 3 is the highest that passes.
    return typeof quiz.question === 'string' && choices.length >= 3 && choices.length <= 5 && choices.every((choice) => typeof choice.text === 'string' && typeof choice.explanation === 'string') && Number.isInteger(quiz.correctChoiceIndex) && (quiz.correctChoiceIndex as number) < choices.length;
  }), true],
  ['fill-in-blank forms: fragments, blanks, choices, ignoreOrder', quizzes.filter((quiz) => quiz.type === 'fill-in-blank-question').map((quiz) => [(quiz.fragments as string[]).length, (quiz.fragments as string[]).filter((fragment) => fragment === '').length, (quiz.choices as string[]).length, quiz.ignoreOrder ?? null]).sort(), [[3, 1, 3, null], [9, 4, 6, true]]],
  ['video slides', positions((index) => isRecord(visuals[index].tourStageVideo)), [3, 4, 48, 49, 50, 51]],
  ['video entry settings', videoEntries.map(({ videos, ...settings }) => [settings, (videos as unknown[]).length]), Array(6).fill([{ containerDomId: 'tour-stage-video-anchor', source: '', poster: null, autoplay: true, muted: false, loop: false, controls: true, aspectRatio: '16:9', boxes: [], canvasBackground: 'theme', advanceCondition: { type: 'media-ended' } }, 1])],
  ['video layer ids', videoLayers.map((layer) => layer.id), ['training-objectives-video', 'training-intro-tech-video', 'training-features-video', 'training-four-steps-video', 'training-head-placement-video', 'training-base-station-video']],
  ['video layer sources', videoLayers.map((layer) => layer.source), trainingVideoFileNames.map((name) => `${deployment.trainingVideoBaseUrl}/$web/tours-mp4/training-videos/${name}`)],
  ['video layer settings', videoLayers.map(({ id: _id, source: _source, ...settings }) => settings), Array(6).fill({
    startOffsetInSeconds: 0, endOffsetInSeconds: null, left: '43.5%', top: '50%', width: '96%', height: '96%', objectFit: 'contain', zIndex: 5, audioSource: true, opacity: 1, onEnd: 'hide',
    transition: 'fade', transitionIn: 'fade', transitionOut: 'fade', transitionDurationInSeconds: 0.35, transitionDelayInSeconds: 0, transitionEasing: 'ease-in-out', rewindOnHide: true, timelineSource: false, centerHorizontally: true, centerVertically: true,
  })],
  ['tour entries: scenario, patient and anchor', tally(tourEntries.map((entry) => [entry.scenario, entry.patientId, entry.containerDomId])), { '["A",11,"tour-stage-measure-anchor"]': 51, '["A",11,"tour-stage-summary-anchor"]': 11, '["A",11,"tour-stage-historical-anchor"]': 6 }],
  ['tour entries without highlight overlays', count(tourEntries, (entry) => Array.isArray(entry.highlightOverlays) && entry.highlightOverlays.length === 0), 8],
  ['measure entry fields', Object.fromEntries(measureFields.map((field) => [field, fieldCount(measureEntries, field)])), { stageStateOverrides: 43, advanceCondition: 26, step: 23, highlightedTeeth: 37, characterizations: 36, focusedTooth: 16, toothBeingCharacterized: 10, patientSearchOverrides: 9, tourMeasureStep: 9, liveMeasurementMode: 9, clickToothEnabled: 8, navigationStateOverrides: 5, ceremonyStepStates: 4, isMeasuring: 1, badTap: 1, finishOverlay: 1 }],
  ['measure entries name no other field', measureEntries.every((entry) => Object.keys(entry).every((key) => ['scenario', 'patientId', 'containerDomId', 'highlightOverlays', ...measureFields].includes(key))), true],
  ['summary entry fields', entriesOf('tourStageSummary').map((entry) => Object.keys(entry).sort().join(' ')), Array(11).fill('containerDomId highlightOverlays navigationStateOverrides patientId scenario stageStateOverrides')],
  ['history entry fields', tally(entriesOf('tourStageHistorical').map((entry) => Object.hasOwn(entry, 'focusedToothNumber'))), { true: 1, false: 5 }],
  ['set-up steps 0 to 3', measureEntries.filter((entry) => 'step' in entry).every((entry) => [0, 1, 2, 3].includes(entry.step as number)), true],
  ['highlighted teeth forms', Object.keys(tally(measureEntries.filter((entry) => 'highlightedTeeth' in entry).map((entry) => entry.highlightedTeeth))).sort(), ['[2,3]', '[2]', '[3]', '[4]', '[]']],
  ['characterization records', Object.keys(tally(measureEntries.filter((entry) => 'characterizations' in entry).map((entry) => entry.characterizations))).sort(), [
    '{"1":"missing","2":"implant-only","3":"implant-crown","16":"missing","17":"missing","32":"missing"}', '{"1":"missing","2":"implant-only","16":"missing","17":"missing","32":"missing"}', '{"1":"missing","16":"missing","17":"missing","32":"missing"}',
  ].sort()],
  ['simulated scan steps', measureEntries.filter((entry) => 'tourMeasureStep' in entry).map((entry) => {
    // The step is reduced to the four values the rule speaks of, so its other fields do not affect
    // this row.
    const step = entry.tourMeasureStep as Fields;
    // A missing repetition index becomes the word absent, which keeps it apart from an index of 0;
    // both are accepted, and a later row says how often it is missing. For the retry flag only the
    // type is kept: true and false both pass, a missing flag does not.
    return [step.toothNumber, step.locationId, step.repetitionIndex ?? 'absent', typeof step.isRetrying];
  }).every(([tooth, location, repetition, retrying]) => [2, 3, 4].includes(tooth as number) && location === 'mesialBuccal-1' && (repetition === 0 || repetition === 'absent') && retrying === 'boolean'), true],
  // The tour's scan card offers the retry choice only on a retrying step that is not a bad tap.
  ['slides pointing at the retry choice retry their site without a bad tap', measureEntries.filter((entry) => (entry.highlightOverlays as Fields[]).some((overlay) => String(overlay.selector ?? '').endsWith('.p-selectbutton'))).map((entry) => [(entry.tourMeasureStep as Fields | undefined)?.isRetrying, entry.badTap === true]), [[true, false]]],
  ['scan steps without a repetition index', count(measureEntries, (entry) => isRecord(entry.tourMeasureStep) && !('repetitionIndex' in entry.tourMeasureStep)), 1],
  ['jump, continue and prior-reading steps', ['showJumpDialog', 'showContinueScanDialog', 'priorReadingSummary'].map((field) => count(measureEntries, (entry) => isRecord(entry.tourMeasureStep) && field in entry.tourMeasureStep)), [1, 1, 1]],
  ['jump and continue teeth', measureEntries.map((entry) => entry.tourMeasureStep).filter(isRecord).flatMap((step) => ['jumpToToothNumber', 'continueToToothNumber', 'returnToToothNumber'].filter((field) => field in step).map((field) => [field, step[field]])), [['jumpToToothNumber', 2], ['continueToToothNumber', 3], ['returnToToothNumber', 4]]],
  ['patient search overrides with a form', tally(measureEntries.map((entry) => entry.patientSearchOverrides).filter(isRecord).map((search) => [typeof search.showNewPatientDialog, 'newPatientInfo' in search || 'patientSearchForm' in search])), { '["boolean",true]': 6, '["boolean",false]': 3 }],
  ['navigation overrides of measure slides', Object.keys(tally(measureEntries.map((entry) => entry.navigationStateOverrides).filter(isRecord))).sort(), ['{"repeatMeasurementsOption":"Auto"}', '{"selectedTags":["Before Treatment"]}']],
  ['summary navigation and chart options', entriesOf('tourStageSummary').every((entry) => {
    // The missing-record case is not handled: a summary entry without stage overrides throws while
    // the table is being built, and so does one without chart options.
    const stage = entry.stageStateOverrides as Fields;
    const options = stage.summaryChartOptions as Fields;
    // Comparing the JSON text of the navigation overrides demands exactly that one field, so an
    // extra override fails the row. The layout, the hidden ERG and the ascending timeline are
    // fixed for all summary slides, while the three show flags need only be booleans and may
    // differ from slide to slide.
    return JSON.stringify(entry.navigationStateOverrides) === '{"patientRecordNavigationTab":"summary"}' && stage.ergsVisible === false && stage.dentitionLayout === 'summary' && options.showERG === false && options.timelineSortOrder === 'asc' && ['showNFE', 'showMobility', 'showNfeGuidance'].every((key) => typeof options[key] === 'boolean');
  }), true],
  ['NFE guidance modes', entriesOf('tourStageSummary').map((entry) => (entry.stageStateOverrides as Fields).nfeGuidanceModeKey).filter(Boolean), ['anterior', 'left-posterior', 'right-posterior', 'bilateral-posterior', 'individual-teeth']],
  ['selected data series as written', [...new Set(entriesOf('tourStageSummary').map((entry) => (entry.stageStateOverrides as Fields).selectedDataSeries).filter(Boolean).map((series) => JSON.stringify(series)))], ['{"name":"Internal Mobility - Bars","barStyle":"bar","showNFE":true}']],
  ['history stage overrides', entriesOf('tourStageHistorical').every((entry) => {
    const stage = entry.stageStateOverrides as Fields;
    const options = stage.historicalChartOptions as Fields;
    // The history slides share tooth 8 and a hidden ERG, switched off both on the stage and in the
    // chart options. Mobility and NFE may be on or off, but the flag must be written out.
    return stage.focusedToothNumber === 8 && stage.ergsVisible === false && options.showERG === false && typeof options.showMobility === 'boolean' && typeof options.showNFE === 'boolean';
  }), true],
  ['disabledOptions name switches of the stage only', tourEntries.every((entry) => Object.keys(((entry.stageStateOverrides as Fields | undefined)?.disabledOptions ?? {}) as Fields).every((key) => (disabledOptionNames as readonly string[]).includes(key))), true],
  ['disabledOptions sizes by kind of slide', tally(tourEntries.map((entry) => (entry.stageStateOverrides as Fields | undefined)?.disabledOptions).filter(isRecord).map((options) => Object.keys(options).length)), { 11: 15, 5: 4, 3: 3, 1: 3 }],
  ['highlight overlays per slide', tally(tourEntries.map((entry) => (entry.highlightOverlays as unknown[]).length).filter((length) => length > 0)), { 1: 49, 2: 9, 4: 2 }],
  ['highlight overlay entries', overlays.length, 75],
  ['overlay targeting', [count(overlays, (overlay) => 'selector' in overlay), count(overlays, (overlay) => Array.isArray(overlay.selectors)), count(overlays, (overlay) => !('selector' in overlay) && !('selectors' in overlay) && 'target' in overlay && 'toothNumber' in overlay)], [62, 1, 12]],
  ['overlay targets', tally(overlays.filter((overlay) => 'target' in overlay).map((overlay) => overlay.target)), { '"toothDisplay"': 17, '"derivedValueBar"': 2, '"tooth"': 1, '""': 4 }],
  ['selectors in use', [...new Set(overlays.flatMap((overlay) => [...('selector' in overlay ? [overlay.selector] : []), ...((overlay.selectors as string[] | undefined) ?? [])]))].sort(), [
    '#{{stageIdBase}}-patient-search-form', '#{{stageIdBase}}-new-patient', '#new-patient-first-name-field', '#new-patient-last-name-field', '#new-patient-date-of-birth-field',
    '#{{stageIdBase}}-patient-search-velmorant-first-name-field', '#{{stageIdBase}}-patient-search-velmorant-last-name-field', '#{{stageIdBase}}-patient-search-velmorant-id-field',
    '#{{stageIdBase}}-patient-tile-11', '#{{stageIdBase}}-navigation-bar', '#{{stageIdBase}}-navigation-items', '#{{stageIdBase}}-navigation-close', '#{{stageIdBase}}-setup-measurement-button',
    '#{{stageIdBase}}-characterization-menu', 'button:has(.implant-only)', 'button:has(.implant-crown)', '#{{stageIdBase}}-measurement-setup-next', '#{{stageIdBase}}-measurement-setup-card',
    '.repeat-measurements-selection', ".repeat-measurements-selection .p-togglebutton[aria-pressed='true']", '#{{stageIdBase}}-select-all-sites', '#{{stageIdBase}}-select-sites', '.measure-layout-ellipse',
    '#{{stageIdBase}}-tags-selection', ...[1, 2, 3, 4].map((step) => `#{{stageIdBase}}-setup-ceremony-step-${step}`), '#{{stageIdBase}}-acquisition', '#{{stageIdBase}}-acquisition .p-selectbutton',
    '#{{stageIdBase}}-acquisition .reading-plan-summary-card', '#{{stageIdBase}}-jump-to-tooth-button', '#jump-to-tooth-number', '#{{stageIdBase}}-jump-to-tooth-confirm',
    '#{{stageIdBase}}-continue-scan-return-button', '.stage-navigation-slot--middle', '#{{stageIdBase}}-summary-chart-options', "[aria-label='Option List']", "[aria-label='Scan timeline']",
    '#{{stageIdBase}}-nfe-guidance', '#{{stageIdBase}}-nfe-trendline', '.historical-nav-middle__toggle', '.historical-view-layout__carousel',
  ].sort()],
  ['overlay tooth numbers', overlays.filter((overlay) => 'toothNumber' in overlay).every((overlay) => overlay.toothNumber === null || (Number.isInteger(overlay.toothNumber) && (overlay.toothNumber as number) >= 1 && (overlay.toothNumber as number) <= 32)), true],
  ['overlays with a message', count(overlays, (overlay) => typeof overlay.message === 'string' && overlay.message !== ''), 72],
  ['overlays with only target, tooth and offset', count(overlays, (overlay) => Object.keys(overlay).sort().join() === 'offset,target,toothNumber'), 3],
  ['placements', tally(overlays.map((overlay) => overlay.placement).filter(Boolean)), { '"top"': 34, '"bottom"': 26, '"left"': 9, '"right"': 2, '"auto"': 1 }],
  ['aligns', tally(overlays.map((overlay) => overlay.align).filter(Boolean)), { '"center"': 58, '"start"': 11, '"end"': 3 }],
  ['offsets', [count(overlays, (overlay) => overlay.offset === 40), overlays.every((overlay) => [40, 36, 32, 30].includes(overlay.offset as number))], [64, true]],
  ['overlays enabled', count(overlays, (overlay) => overlay.enabled === true), 10],
  ['conditions by type', conditionTypes, {
    '"media-ended"': 6, '"patient-search-field"': 5, '"measurement-captured"': 5, '"ceremony-step-state"': 4, '"dialog-visible"': 2, '"characterization-menu"': 2,
    '"characterization-match"': 2, '"setup-step"': 2, '"focused-tooth"': 2, '"patient-tile-opened"': 1, '"selected-teeth"': 1,
  }],
  ['conditions on 32 slides, each but media-ended with a message', [conditions.length, conditions.every((condition) => condition.type === 'media-ended' ? !('message' in condition) : typeof condition.message === 'string')], [32, true]],
  ['patient-search fields', tally(conditions.filter((condition) => condition.type === 'patient-search-field').map((condition) => condition.field)), { '"firstName"': 2, '"lastName"': 2, '"id"': 1 }],
  ['captured teeth', conditions.filter((condition) => condition.type === 'measurement-captured').map((condition) => [condition.toothNumber, condition.source]), [[2, 'either'], [2, 'either'], [3, 'either'], [2, 'either'], [4, 'either']]],
  ['ceremony conditions', conditions.filter((condition) => condition.type === 'ceremony-step-state').map((condition) => [condition.step, condition.state, condition.source]), [1, 2, 3, 4].map((step) => [step, 'completed', 'either'])],
  ['dialogs', conditions.filter((condition) => condition.type === 'dialog-visible').map((condition) => [condition.dialog, condition.visible]), [['new-patient', true], ['jump-tooth', true]]],
  ['characterization conditions', conditions.filter((condition) => String(condition.type).startsWith('characterization')).map((condition) => [condition.type, condition.toothNumber, condition.characterization ?? null]), [['characterization-menu', 2, null], ['characterization-match', 2, 'implant-only'], ['characterization-menu', 3, null], ['characterization-match', 3, 'implant-crown']]],
  ['set-up step conditions', conditions.filter((condition) => condition.type === 'setup-step').map((condition) => [condition.step, condition.operator]), [[2, 'gte'], [3, 'gte']]],
  ['focused-tooth conditions', conditions.filter((condition) => condition.type === 'focused-tooth').map((condition) => condition.toothNumber), [2, 4]],
  ['selected-teeth condition', conditions.filter((condition) => condition.type === 'selected-teeth').map((condition) => [condition.toothNumbers, condition.operator]), [[[2, 3, 4], 'exact']]],
  ['ceremony slides', positions((index) => isRecord(visuals[index].tourStageMeasure) && 'ceremonyStepStates' in (visuals[index].tourStageMeasure as Fields)), [62, 63, 64, 65]],
  ['ceremony step states', measureEntries.filter((entry) => 'ceremonyStepStates' in entry).map((entry) => entry.ceremonyStepStates), [
    ['pending', 'pending', 'pending', 'pending'], ['completed', 'completed', 'pending', 'pending'], ['completed', 'completed', 'completed', 'pending'], ['completed', 'completed', 'completed', 'pending'],
  ]],
  ['ceremony slides point at their own step', measureEntries.filter((entry) => 'ceremonyStepStates' in entry).map((entry) => [(entry.advanceCondition as Fields).step, (entry.highlightOverlays as Fields[])[0].selector]), [1, 2, 3, 4].map((step) => [step, `#{{stageIdBase}}-setup-ceremony-step-${step}`])],
  ['course order: measure, summary and history tours', [positions((index) => isRecord(visuals[index].tourStageMeasure)), positions((index) => isRecord(visuals[index].tourStageSummary)), positions((index) => isRecord(visuals[index].tourStageHistorical))], [
    [...range(5, 14), ...range(16, 19), ...range(22, 30), ...range(33, 46), ...range(62, 75)], range(77, 87), range(88, 93),
  ]],
];

/**
 * Both ends are included: range(5, 14) gives ten numbers, hence the one added to the length. The
 * table above calls this while the module loads, which works because a function declaration is
 * hoisted; turned into a const at this place, it would throw before a single test ran.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

describe('the shipped training deck', () => {
  it('is the catalog deck "Sales-Presentation"', () => {
    expect(TRAINING_DECK_ID).toBe(DEFAULT_LEARNING_DECK_ID);
    // The literal holds the id in place even if both constants are renamed together.
    expect(TRAINING_DECK_ID).toBe('Sales-Presentation');
  });

  // Each row is spread into the three arguments and its first element becomes the test name, so a
  // failing value is reported alone while the other rows still run.
  it.each(table)('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('parses every advance condition as written, and the shared narration belongs to two slides', () => {
    // The parser signals refusal with null. The condition's own text is given as the message,
    // since the loop would otherwise not tell which one was refused.
    for (const condition of conditions) expect(parseTourAdvanceCondition(condition), JSON.stringify(condition)).not.toBeNull();
    const narrations = data.map((slide) => slide.narration).filter((text): text is string => typeof text === 'string');
    // The first occurrence of a text is dropped and its repeats are kept. One text on two slides
    // leaves one entry, while a text on three slides or a second shared pair would leave two. This
    // fits the 102 narrated slides with 101 distinct texts.
    const shared = narrations.filter((text, index) => narrations.indexOf(text) !== index);
    expect(shared).toHaveLength(1);
  });

  it('waits for the demo patient of the media module', () => {
    // The keys are the field names that the conditions and the search forms use, so the expected
    // value can be looked up by the name found in the deck.
    const fields = { firstName: demoPatient11.firstName, lastName: demoPatient11.lastName, id: demoPatient11.id } as const;
    const waited = conditions.filter((condition) => condition.type === 'patient-search-field');
    // The slide moves on when the field holds this value, so it must be the demo patient's own:
    // the text waited for then agrees with the patient in the tour data.
    for (const condition of waited) expect(condition.value).toBe(fields[condition.field as keyof typeof fields]);
    expect(conditions.filter((condition) => condition.type === 'patient-tile-opened').map((condition) => condition.patientId)).toEqual([demoPatient11.id]);
    // Tiles are optional in an entry, so a missing list counts as empty.
    const tiles = tourEntries.flatMap((entry) => ((entry.stageStateOverrides as Fields | undefined)?.patientTiles ?? []) as Fields[]);
    // The loop below would pass without checking anything if no entry had tiles.
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect([tile.patientId, tile.firstName, tile.lastName]).toEqual([demoPatient11.id, demoPatient11.firstName, demoPatient11.lastName]);
    // An override can carry a search form, the data of a new patient, both or neither; whichever
    // are present go through the same check.
    const forms = measureEntries.map((entry) => entry.patientSearchOverrides).filter(isRecord).flatMap((search) => [search.patientSearchForm, search.newPatientInfo].filter(isRecord));
    for (const form of forms) {
      // Forms may be partly filled, so only the fields they have are compared. A field under any
      // other name is compared with undefined, so a value written there fails.
      for (const [field, value] of Object.entries(form)) expect(value, field).toBe(fields[field as keyof typeof fields]);
    }
    // The tour entries write the patient id as the number 11, whereas the demo patient's id is a
    // string, so it is converted before the strict comparison.
    expect(tourEntries.every((entry) => String(entry.patientId) === demoPatient11.id)).toBe(true);
  });

  it('names each clip by position, title and narration, and every clip is committed and plays', async () => {
    // The position is attached before the silent slides are filtered out. It is therefore the
    // place in the deck, not the rank among narrated slides: slide 5 stays 5 although slides 3 and
    // 4 are silent.
    const narrated = data.map((slide, index) => ({ slide, position: index + 1 })).filter(({ slide }) => typeof slide.narration === 'string');
    const serials = new Set<string>();
    for (const { slide, position } of narrated) {
      const clip = slide.narrationAudio as string;
      // The name is worked out again from the slide's present position, title and narration.
      // Changing any of them, or inserting a slide before it, calls for a matching change of the
      // clip's name in the deck.
      const name = await narrationClipFileName(position, slide.title as string, slide.narration as string);
      expect(clip).toBe(`audio/${name}`);
      expect(CLIP_FILE_NAME_PATTERN.test(name)).toBe(true);
      // Characters 6 to 9 of the name are taken as its serial. Collected in a set, they reveal a
      // duplicate further down, where the size has to equal the number of narrated slides.
      serials.add(name.slice(6, 10));
      // The path must also be a key of the audio table, since a file that merely exists on disk
      // has no entry to be looked up by.
      expect(Object.hasOwn(audioByPath, clip)).toBe(true);
    }
    expect(serials.size).toBe(narrated.length);
    expect(clipPaths).toHaveLength(102);
    const folder = path.resolve('assets/training/narration');
    // The deck's audio/ prefix is not a folder on disk, so it is cut off and the rest is joined to
    // the narration folder. The folder is resolved against the working directory, which has to be
    // the repository root.
    const files = clipPaths.map((clip) => path.join(folder, clip.slice('audio/'.length)));
    // Checking existence first makes a missing clip fail under its own file name, before ffprobe
    // is started.
    for (const file of files) expect(existsSync(file), file).toBe(true);
    // One ffprobe per clip, side by side: one after another they took most of the test's time limit.
    const durations = await Promise.all(
      files.map(async (file) => {
        // The options reduce the output to the bare number of seconds, which Number can read after
        // trimming. The test needs ffprobe on the machine's path; if it cannot start or exits with
        // an error for one clip, the whole Promise.all rejects and the test fails.
        const { stdout } = await execFileAsync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file], { encoding: 'utf8' });
        return { file, seconds: Number(stdout.trim()) };
      }),
    );
    // A duration that is not a number becomes NaN, which is not greater than zero and so fails
    // like an empty clip.
    for (const { file, seconds } of durations) expect(seconds, file).toBeGreaterThan(0);
  });

  it('never waits on a control that the slide keeps inert', () => {
    // The loop goes over all slides and not over the measure entries, so that a failure can name
    // the slide's position.
    for (const [index, slide] of visuals.entries()) {
      const entry = slide.tourStageMeasure;
      // Of the 51 measure entries 26 have a condition; the rest are passed over. Nothing is lost
      // by looking at measure entries alone, because the other six of the 32 conditions are the
      // media-ended ones of the videos.
      if (!isRecord(entry) || !isRecord(entry.advanceCondition)) continue;
      // The cast leaves out the null that the parser can return; an earlier test requires each of
      // these conditions to parse.
      const condition = parseTourAdvanceCondition(entry.advanceCondition) as TourAdvanceCondition;
      const inert = effectiveMeasureSwitches(entry);
      const needed = controlsOf(condition, entry);
      // A switch set to true keeps its control inert, so the filter leaves exactly the needed
      // controls that the user cannot work. The list has to be empty; otherwise the message names
      // the slide and the condition, and the difference shows the switches.
      expect(needed.filter((name) => inert[name]), `slide ${index + 1} waits on ${condition.type}`).toEqual([]);
    }
  });
});

// The measure visual's own switches (true keeps a control inert), then its tooth and set-up flags, then the
// entry's own, then an opened tile frees opening a patient.
const measureVisualSwitches: Record<string, boolean> = {
  patientSearch: true, newPatient: true, newPatientDialogClose: false, openPatient: false, patientRecordNavigation: true, readingSessionTimeline: true,
  summaryChartOptions: true, historicalChartOptions: true, patientRecordGoBack: true, setupMeasurementButton: true, measurementSetupCancel: true,
  measurementSetupPrevious: true, measurementSetupNext: true, derivedValuesToggle: true, setupCeremonyCancel: true, jumpToToothButton: true,
  jumpToothDialogCancel: true, clickTooth: true,
};

/**
 * Returns a new record, so the shared defaults stay unchanged from slide to slide.
 */
function effectiveMeasureSwitches(entry: Fields): Record<string, boolean> {
  const own = ((entry.stageStateOverrides as Fields | undefined)?.disabledOptions ?? {}) as Record<string, boolean>;
  // Later parts win. Clicking a tooth and the set-up button stay inert unless the entry's flag is
  // exactly true, and the entry's own disabledOptions override both the defaults and these flags.
  // An entry with clickToothEnabled true and clickTooth true among its own options therefore ends
  // with clickTooth inert.
  const merged: Record<string, boolean> = { ...measureVisualSwitches, clickTooth: entry.clickToothEnabled !== true, setupMeasurementButton: entry.setupButtonEnabled !== true, ...own };
  // This has to follow the merge, because an opened tile frees opening a patient even where the
  // entry's own options disable it. The loose comparison covers null and undefined alike, while
  // index 0 counts as an opened tile.
  if ((entry.stageStateOverrides as Fields | undefined)?.openedPatientTileIndex != null) merged.openPatient = false;
  return merged;
}

/** The switches whose controls a user needs to meet the condition on that slide. */
function controlsOf(condition: TourAdvanceCondition, entry: Fields): string[] {
  // The flag must be exactly true; an entry without search overrides counts as having no dialog
  // open.
  const inDialog = isRecord(entry.patientSearchOverrides) && entry.patientSearchOverrides.showNewPatientDialog === true;
  switch (condition.type) {
    case 'patient-search-field':
      // With the new-patient dialog open the fields are filled in there, so the page's own search
      // may stay inert. Without the dialog the search itself must be usable.
      return inDialog ? [] : ['patientSearch'];
    case 'patient-tile-opened':
      return ['openPatient'];
    case 'dialog-visible':
      // Opening one of these two dialogs takes its button; any other dialog is taken to need no
      // switch.
      return condition.dialog === 'new-patient' ? ['newPatient'] : condition.dialog === 'jump-tooth' ? ['jumpToToothButton'] : [];
    case 'characterization-menu':
    case 'characterization-match':
    case 'selected-teeth':
      // These three conditions are met by choosing teeth, so they depend on the same switch, which
      // in turn follows the entry's clickToothEnabled flag.
      return ['clickTooth'];
    case 'setup-step':
      // Moving on in the set-up takes its next button, which is inert by default, so such a slide
      // must free it in its own disabledOptions.
      return ['measurementSetupNext'];
    default:
      // The remaining types, such as measurement-captured and ceremony-step-state, are tied to
      // none of the switches here and so pass. A new condition type also ends up here until it
      // gets a case of its own.
      return [];
  }
}
