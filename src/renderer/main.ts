// Page entry (composition root): routes, router, mount, sign-in guard, and the screen registry through which
// screen folders draw one another. Runs once per page load.
import './foundation/app/zod-jitless';
import { loadErrorMessages } from '@apollo/client/dev';
import 'primeicons/primeicons.css';
import type { VelmorantWindow } from '../bridge/types';
import App from './foundation/app/App.vue';
import type { Component } from 'vue';
import { bridgeLogSink } from './foundation/log/bridge-log-sink';
import { installPageLogger } from './foundation/log/page-log';
import { makeShellFileLogger } from './foundation/log/page-logger';
import { registerScreen, registerService, type BuiltScreenName } from './foundation/app/screen-registry';
import KeycloakLogin from './foundation/session/KeycloakLogin.vue';
import { mount } from './foundation/app/mount';
import { installSignInGuard, makeRouter, makeRoutes } from './foundation/app/router';
import { DemoVideoDownloadIndicator } from './video-cache';
import HandpieceAssignmentDialog from './workspace/HandpieceAssignmentDialog.vue';
import MainApp from './workspace/MainApp.vue';
import Stage from './measurement/Stage.vue';
import ChoosePatientLayer from './patients/ChoosePatientLayer.vue';
import PatientSearch from './patients/PatientSearch.vue';
import PatientRecordNavigation from './measurement/PatientRecordNavigation.vue';
import { useDentalBridge } from './patients/hand-over-resolution';
import AchievementReportRail from './history/reports/AchievementReportRail.vue';
import Summary from './results/Summary.vue';
import Historical from './history/trendline/Historical.vue';
import EditReadingSession from './history/edit-scan/EditReadingSession.vue';
import Measure from './measurement/scan/Measure.vue';
import TourStage from './tours/TourStage.vue';
import SwitchEncounter from './tours/SwitchEncounter.vue';
import TrainingOverlay from './tours/TrainingOverlay.vue';
import TourStageHistoricalVisual from './tours/visuals/TourStageHistoricalVisual.vue';
import TourStageMeasureVisual from './tours/visuals/TourStageMeasureVisual.vue';
import TourStagePatientSearchVisual from './tours/visuals/TourStagePatientSearchVisual.vue';
import TourStageSummaryVisual from './tours/visuals/TourStageSummaryVisual.vue';
import { useTrainingOverlay } from './foundation/learning/training-overlay-store';
import SlideShow from './training/player/SlideShow.vue';
import NfeVisuals from './training/nfe/NfeVisuals.vue';
import RepeatMeasurementsVisuals from './training/nfe/RepeatMeasurementsVisuals.vue';
import NfeRangeExplainerVisual from './training/nfe/NfeRangeExplainerVisual.vue';
import { setBuiltInRenderers } from './foundation/learning/built-in-renderers';
import StandardSlide from './training/slides/StandardSlide.vue';
import MultipleChoiceQuestion from './training/quiz/MultipleChoiceQuestion.vue';
import FillInBlankQuestion from './training/quiz/FillInBlankQuestion.vue';
import { fillShellPlatform } from './foundation/platform/shell-platform';
import SupportAgentChat from './assistant/host/SupportAgentChat.vue';
import { setTrainingVideoPrefetch } from './foundation/session/training-prefetch';

// The built page runs Apollo without its development checks; its errors still read as text in the log.
loadErrorMessages();
const platform = fillShellPlatform(window as VelmorantWindow);
installPageLogger(makeShellFileLogger(bridgeLogSink(platform.velmorantLog)));

// Every built screen is registered: one left out of this table fails the type check instead of drawing nothing.
const builtScreens = {
  DemoVideoDownloadIndicator,
  HandpieceAssignmentDialog,
  Stage,
  ChoosePatientLayer,
  PatientSearch,
  PatientRecordNavigation,
  AchievementReportRail,
  Summary,
  Historical,
  EditReadingSession,
  Measure,
  SlideShow,
  TourStage,
  SwitchEncounter,
  TrainingOverlay,
  NfeVisuals,
  RepeatMeasurementsVisuals,
  NfeRangeExplainerVisual,
  SupportAgentChat,
  TourStageSummaryVisual,
  TourStageMeasureVisual,
  TourStageHistoricalVisual,
  TourStagePatientSearchVisual,
} satisfies Record<BuiltScreenName, Component>;
for (const [name, component] of Object.entries(builtScreens)) registerScreen(name as BuiltScreenName, component);
registerService('makeHandOverResolver', useDentalBridge);
// Before any deck plays: the tracker reads the hook when it is created.
setBuiltInRenderers({ 'standard-slide': StandardSlide, 'multiple-choice-question': MultipleChoiceQuestion, 'fill-in-blank-question': FillInBlankQuestion });
// Called from the sidebar once the page runs, when the stores exist.
registerService('openTrainingOverlay', () => useTrainingOverlay().openTrainingOverlay());
// After each sign-in the shipped deck's videos become the cache's desired set, once per page life; the deck
// text loads with that first call, not with the page.
setTrainingVideoPrefetch(() => import('./foundation/learning/videos/bundled-training-deck').then((videos) => videos.prefetchBundledTrainingDeckVideosOnce()));

const router = makeRouter(makeRoutes({ mainApp: MainApp, login: KeycloakLogin }));
mount(App, router);
installSignInGuard(router);
