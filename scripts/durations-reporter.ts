// A Vitest reporter that writes how long each test file took (its hooks and tests, and its import) as JSON,
// keyed by the path from the repository's root, to the file named by VELMORANT_DURATIONS_OUT. The end-to-end
// runner reads it to report the slowest files and, with `--record`, to keep the figures that balance its
// shares; `test/unit/durations.json` is written the same way and orders the unit files (`unit-sequencer.ts`).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

export default class DurationsReporter implements Reporter {
  private readonly seconds: Record<string, number> = {};

  onTestModuleEnd(module: TestModule): void {
    const { duration, collectDuration } = module.diagnostic();
    this.seconds[path.relative(process.cwd(), module.moduleId).split(path.sep).join('/')] = Math.round((duration + collectDuration) / 100) / 10;
  }

  onTestRunEnd(): void {
    const out = process.env.VELMORANT_DURATIONS_OUT;
    if (!out) return;
    const sorted = Object.fromEntries(Object.entries(this.seconds).sort(([a], [b]) => a.localeCompare(b)));
    writeFileSync(out, `${JSON.stringify(sorted, null, 2)}\n`);
  }
}
