// A patient record tab's screen state: the tab's own fields over the common device, window and patient
// context, checked by the screen's schema (given, or the one registered for its id).
import { makeCommonScreenContext, withCommonContext, type CommonScreenContextInput } from './helpers';
import { validateScreenState, type ScreenState } from './schemas';

export interface TabScreenFields {
  screenId: string;
  [field: string]: unknown;
}

export function buildTabScreenState(
  fields: TabScreenFields,
  sources: CommonScreenContextInput,
  schema?: { parse(candidate: unknown): ScreenState },
): ScreenState {
  const candidate = withCommonContext(fields, makeCommonScreenContext(sources));
  return schema ? schema.parse(candidate) : validateScreenState(fields.screenId, candidate);
}

/**
 * The screen state of a record tab whose screen id is the tab's name. It names the open tab and tile itself:
 * the schema's defaults ("measure", tile 0) would tell the assistant the wrong screen.
 */
export function buildRecordTabScreenState(tab: string, fields: Record<string, unknown>, sources: CommonScreenContextInput): ScreenState {
  return buildTabScreenState(
    { ...fields, screenId: tab, patientRecordNavigationTab: tab, openedPatientTileIndex: sources.stageState.openedPatientTileIndex.value ?? 0 },
    sources,
  );
}
