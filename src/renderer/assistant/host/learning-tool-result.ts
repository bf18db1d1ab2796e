// The answer of a learning tool: a result record with the learning pane's state right after the call. A
// failure inside the tool becomes a failure record and is not raised on, so the answer's next call still runs.

export interface LearningToolResultState {
  readonly learningIsOpen: boolean;
  readonly learningDeckId: string | null;
  readonly learningSlideIndex: number;
}

export interface ToolResultRecord {
  readonly toolName: string;
  readonly success: boolean;
  readonly failure: boolean;
  readonly message: string;
  readonly error?: string;
  readonly data?: unknown;
  readonly state?: LearningToolResultState;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isToolExecutionResult(value: unknown): value is ToolResultRecord {
  return isRecord(value) && typeof value.toolName === 'string' && typeof value.message === 'string' && typeof value.success === 'boolean' && typeof value.failure === 'boolean';
}

export function normalizeLearningToolExecutionResult(toolName: string, answer: unknown, state: LearningToolResultState): ToolResultRecord {
  if (isToolExecutionResult(answer)) return { ...answer, toolName, state: answer.state ?? state };
  const success = { toolName, success: true, failure: false, message: `Tool ${toolName} succeeded.`, state };
  if (isRecord(answer) && answer.ok === true) return success;
  return { ...success, data: answer };
}

function errorText(raised: unknown): string {
  if (raised instanceof Error) return raised.message;
  if (raised === undefined || raised === null || raised === '') return 'Unknown tool execution error';
  return String(raised);
}

export function buildLearningToolExecutionFailure(toolName: string, raised: unknown, state: LearningToolResultState): ToolResultRecord {
  const error = errorText(raised);
  return { toolName, success: false, failure: true, message: `Tool ${toolName} failed: ${error}`, error, state };
}

/** The learning branch of the tool runner: runs the call and answers its record, never raising. */
export async function runLearningToolCall(toolName: string, run: () => Promise<unknown>, readState: () => LearningToolResultState): Promise<ToolResultRecord> {
  try {
    const answer = await run();
    return normalizeLearningToolExecutionResult(toolName, answer, readState());
  } catch (raised) {
    return buildLearningToolExecutionFailure(toolName, raised, readState());
  }
}
