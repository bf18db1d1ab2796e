// Running one tool call of an answer: the implementation is looked up when the call runs (the host's own
// before the screens'), the arguments pass the catalogue's schema before anything runs, and the learning
// ids answer a result record through their own branch.
import type { z } from 'zod';
import { isLearningToolId, toolEntry, type LearningToolId, type ToolImplementation } from './tool-catalogue';

export type ToolTable = Readonly<Record<string, ToolImplementation>>;

export interface ToolRunnerSources {
  /** The host's own implementations; an id both define runs the host's. */
  readonly hostTools: () => ToolTable;
  /** The screens' merged tools, asked afresh for every call. */
  readonly screenTools: () => ToolTable;
  /** Runs a learning tool whose arguments passed and answers its result record. */
  readonly runLearningTool: (id: LearningToolId, run: () => Promise<unknown>) => Promise<unknown>;
}

export type ToolRunner = (id: string, args: unknown) => Promise<unknown>;

/** Arguments that fail a tool's schema: each offending field with its reason. Nothing has run. */
export class ToolArgumentsError extends Error {
  readonly toolId: string;
  readonly issues: readonly { readonly path: string; readonly reason: string }[];

  constructor(toolId: string, issues: readonly z.core.$ZodIssue[]) {
    const listed = issues.map((issue) => ({ path: issue.path.map(String).join('.') || '(arguments)', reason: issue.message }));
    super(`Invalid arguments for ${toolId}: ${listed.map((issue) => `${issue.path}: ${issue.reason}`).join('; ')}`);
    this.name = 'ToolArgumentsError';
    this.toolId = toolId;
    this.issues = listed;
  }
}

function implementationIn(table: ToolTable, id: string): ToolImplementation | undefined {
  if (!Object.hasOwn(table, id)) return undefined;
  const implementation = table[id];
  return typeof implementation === 'function' ? implementation : undefined;
}

/** The merged table as a call sees it: the screens' tools with the host's laid over them. */
export function lookUpTool(sources: Pick<ToolRunnerSources, 'hostTools' | 'screenTools'>, id: string): ToolImplementation | undefined {
  return implementationIn(sources.hostTools(), id) ?? implementationIn(sources.screenTools(), id);
}

export function makeToolRunner(sources: ToolRunnerSources): ToolRunner {
  return async function runTool(id, args) {
    const implementation = lookUpTool(sources, id);
    if (!implementation) throw new Error(`Attempted to call tool that does not exist: ${id}`);
    const entry = toolEntry(id);
    // Every implemented id has an entry; one without never runs unchecked.
    if (!entry) throw new Error(`No argument schema for tool: ${id}`);
    const parsed = entry.schema.safeParse(args);
    if (!parsed.success) throw new ToolArgumentsError(id, parsed.error.issues);
    const validated = parsed.data as Record<string, unknown>;
    if (isLearningToolId(id)) return sources.runLearningTool(id, async () => implementation(validated));
    return await implementation(validated);
  };
}
