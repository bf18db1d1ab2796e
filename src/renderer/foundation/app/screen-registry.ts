// Components and services that one screen folder draws or calls from another, by name. Screen folders never
// import one another, so the page's composition root fills this registry; a name not filled draws nothing.
import { shallowReactive, type Component } from 'vue';
import type { NavigationState } from '../state/navigation-state';
import type { StageState } from '../state/stage-state';

/** The screens the tree builds: the page entry registers each of them, or it does not compile. */
export type BuiltScreenName =
  | 'Stage'
  | 'PatientSearch'
  | 'PatientRecordNavigation'
  | 'Summary'
  | 'Measure'
  | 'Historical'
  | 'EditReadingSession'
  | 'SlideShow'
  | 'DemoVideoDownloadIndicator'
  | 'ChoosePatientLayer'
  | 'HandpieceAssignmentDialog'
  | 'AchievementReportRail'
  | 'TourStage'
  | 'SwitchEncounter'
  | 'TrainingOverlay'
  | 'NfeVisuals'
  | 'RepeatMeasurementsVisuals'
  | 'NfeRangeExplainerVisual'
  | 'SupportAgentChat'
  | 'TourStageSummaryVisual'
  | 'TourStageMeasureVisual'
  | 'TourStageHistoricalVisual'
  | 'TourStagePatientSearchVisual';

/** Places drawn already whose screens are still to come; a name moves to `BuiltScreenName` with its screen. */
export type AwaitedScreenName = never;

export type RegisteredScreenName = BuiltScreenName | AwaitedScreenName;

export interface HandOverResolver {
  handleBridgeMessage(isSecondStart: boolean, message: unknown): unknown;
}

export interface RegisteredServices {
  /** Makes the hand-over resolver of a stage (the patient screens' `useDentalBridge`). */
  makeHandOverResolver: (options: { navigationState: NavigationState; stageState: StageState }) => HandOverResolver;
  /** Opens the training overlay's learning pane. */
  openTrainingOverlay: () => void;
}

const screens = shallowReactive(new Map<RegisteredScreenName, Component>());
const services = new Map<keyof RegisteredServices, RegisteredServices[keyof RegisteredServices]>();

export function registerScreen(name: RegisteredScreenName, component: Component): void {
  screens.set(name, component);
}

export function registeredScreen(name: RegisteredScreenName): Component | undefined {
  return screens.get(name);
}

export function registerService<Name extends keyof RegisteredServices>(name: Name, service: RegisteredServices[Name]): void {
  services.set(name, service);
}

export function registeredService<Name extends keyof RegisteredServices>(name: Name): RegisteredServices[Name] | undefined {
  return services.get(name) as RegisteredServices[Name] | undefined;
}

export function resetScreenRegistryForTests(): void {
  screens.clear();
  services.clear();
}
