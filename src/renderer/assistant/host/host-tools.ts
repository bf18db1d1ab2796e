// The host's own tool implementations besides the screens': the search-and-open, the navigation plan and,
// until the presenter's learning tools are built, the seven learning ids, each answering a failure record
// that says so (the chat goes on with the answer's next call).
import type { PageLogger } from '../../foundation/log/page-logger';
import { learningToolIds, type LearningToolId, type ToolImplementation } from '../tools/tool-catalogue';
import { makeEnterPatientSearchInformation, type PatientSearchToolTargets } from './patient-search-tool';
import { makeExecuteScreenNavigationPlan } from './screen-navigation-plan';

export const LEARNING_TOOLS_NOT_BUILT = 'the learning tools are not available in this version';

/** Learning implementations that refuse: the learning branch turns the refusal into a failure record. */
export function makeUnavailableLearningTools(): Record<LearningToolId, ToolImplementation> {
  const refuse: ToolImplementation = () => {
    throw new Error(LEARNING_TOOLS_NOT_BUILT);
  };
  return Object.fromEntries(learningToolIds.map((id) => [id, refuse])) as Record<LearningToolId, ToolImplementation>;
}

export interface HostToolsInput {
  readonly patientSearch: PatientSearchToolTargets;
  readonly log: () => PageLogger;
  readonly learningTools?: Readonly<Record<LearningToolId, ToolImplementation>>;
  /** Asked once the host's own tools have changed something, so the next message sees it. */
  readonly refreshScreenState: () => void;
}

export function makeHostTools(input: HostToolsInput): Readonly<Record<string, ToolImplementation>> {
  const enterPatientSearchInformation = makeEnterPatientSearchInformation(input.patientSearch);
  return Object.freeze({
    executeScreenNavigationPlan: makeExecuteScreenNavigationPlan(input.log),
    async enterPatientSearchInformation(args: Record<string, unknown>) {
      try {
        await enterPatientSearchInformation(args);
      } finally {
        input.refreshScreenState();
      }
    },
    ...(input.learningTools ?? makeUnavailableLearningTools()),
  });
}
