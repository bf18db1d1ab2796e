// `npm test`: every check and test. The type checks, lint and the build only read the sources and run side
// by side; then the unit tests; then the end-to-end tests, which need the build and the machine to
// themselves. The run stops after the first stage that failed, naming its failed steps, and ends with the
// time of each step.
import { exitWith, runSteps, type Step } from './run-steps';

const stages: readonly (readonly Step[])[] = [
  [
    { name: 'typecheck', command: ['npm', 'run', 'typecheck'] },
    { name: 'lint', command: ['npm', 'run', 'lint'] },
    { name: 'build', command: ['npm', 'run', 'build'] },
  ],
  [{ name: 'unit tests', command: ['npm', 'run', 'test:unit'] }],
  [{ name: 'end-to-end tests', command: ['npm', 'run', 'test:e2e'] }],
];

exitWith(async () => {
  const started = Date.now();
  const timings: string[] = [];
  for (const stage of stages) {
    const results = await runSteps(stage);
    timings.push(...results.map((result) => `  ${result.seconds.toFixed(1).padStart(7)} s  ${result.step.name}`));
    const failed = results.filter((result) => result.code !== 0);
    if (failed.length > 0) {
      console.log(`\nfailed: ${failed.map((result) => result.step.name).join(', ')}`);
      return 1;
    }
  }
  console.log(`\nsteps:\n${timings.join('\n')}\nevery check and test passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return 0;
});
