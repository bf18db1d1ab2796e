// The layout component of each motif preset.
import { markRaw, type Component } from 'vue';
import type { SlideMotifPreset } from '../../foundation/learning/outline-model';
import MotifCenteredStatement from './MotifCenteredStatement.vue';
import MotifCoverHeroSplit from './MotifCoverHeroSplit.vue';
import MotifDarkSplitFocus from './MotifDarkSplitFocus.vue';
import MotifHeroSideOverlay from './MotifHeroSideOverlay.vue';
import MotifOffsetBoxWithVisual from './MotifOffsetBoxWithVisual.vue';
import MotifPromiseFeatureColumns from './MotifPromiseFeatureColumns.vue';
import MotifQuestionMediaBullets from './MotifQuestionMediaBullets.vue';
import MotifReverseFeatureSplit from './MotifReverseFeatureSplit.vue';
import MotifSplitListCallout from './MotifSplitListCallout.vue';
import MotifStageCinematicSplit from './MotifStageCinematicSplit.vue';
import MotifStageCompactCaption from './MotifStageCompactCaption.vue';
import MotifStageLayeredLeft from './MotifStageLayeredLeft.vue';
import MotifStageLayeredVideo from './MotifStageLayeredVideo.vue';
import MotifStagePanelLeft from './MotifStagePanelLeft.vue';
import MotifStagePanelRight from './MotifStagePanelRight.vue';
import MotifStageVideoFocus from './MotifStageVideoFocus.vue';
import MotifStageVideoFocusLeft from './MotifStageVideoFocusLeft.vue';
import MotifStageVideoImmersive from './MotifStageVideoImmersive.vue';
import MotifTwoColumnCallout from './MotifTwoColumnCallout.vue';

/**
 * The Record type makes a preset without a component, or a key that is no preset, a type error.
 * That check exists only here: Object.fromEntries below loses the key names and its result is
 * cast, so the exported map is complete because this table is. markRaw marks a component object
 * and returns that same object, so both maps hold identical components and can be compared by
 * identity. Keys and component names do not always match: stage-panel is the right-hand panel,
 * stage-layered draws MotifStageLayeredVideo, and stage-focus-right draws MotifStageVideoFocus,
 * which has no side in its name.
 */
const components: Record<SlideMotifPreset, Component> = {
  hero: MotifCoverHeroSplit,
  overlay: MotifHeroSideOverlay,
  callout: MotifTwoColumnCallout,
  visual: MotifOffsetBoxWithVisual,
  'dark-focus': MotifDarkSplitFocus,
  reverse: MotifReverseFeatureSplit,
  list: MotifSplitListCallout,
  centered: MotifCenteredStatement,
  media: MotifQuestionMediaBullets,
  feature: MotifPromiseFeatureColumns,
  'stage-cinematic': MotifStageCinematicSplit,
  'stage-panel': MotifStagePanelRight,
  'stage-panel-left': MotifStagePanelLeft,
  'stage-caption': MotifStageCompactCaption,
  'stage-layered': MotifStageLayeredVideo,
  'stage-layered-left': MotifStageLayeredLeft,
  'stage-immersive': MotifStageVideoImmersive,
  'stage-focus-right': MotifStageVideoFocus,
  'stage-focus-left': MotifStageVideoFocusLeft,
};

/** Kept out of reactivity: a slide holds the component it draws in its state. */
export const motifComponents: Readonly<Record<SlideMotifPreset, Component>> = Object.freeze(
  Object.fromEntries(Object.entries(components).map(([preset, component]) => [preset, markRaw(component)])) as Record<SlideMotifPreset, Component>,
);
