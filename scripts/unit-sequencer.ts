// Orders the unit files for Vitest: the files that took longest before (test/unit/durations.json, written by
// `scripts/durations-reporter.ts`) start first, so a slow file that would have been reached last does not run
// on alone after every other worker has finished; the rest keep Vitest's own order. Vitest's own memory of
// durations lives in node_modules and is lost with a fresh clone, as in CI.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const DURATIONS_FILE = 'test/unit/durations.json';

function recordedSeconds(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(DURATIONS_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

export default class UnitSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const base = await super.sort(files);
    const seconds = recordedSeconds();
    const costOf = (spec: TestSpecification): number => seconds[path.relative(process.cwd(), spec.moduleId).split(path.sep).join('/')] ?? 0;
    // Array sort is stable: equal costs (the unrecorded files among them) keep the base order.
    return base.map((spec) => ({ spec, cost: costOf(spec) })).sort((a, b) => b.cost - a.cost).map(({ spec }) => spec);
  }
}
