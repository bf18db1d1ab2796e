// Runs commands side by side for the check scripts (`npm test`, `npm run typecheck`): a command alone prints
// as it goes; several have their outputs gathered and printed whole as each ends, so they do not interleave.
import { spawn } from 'node:child_process';

export interface Step {
  readonly name: string;
  readonly command: readonly string[];
}

export interface StepResult {
  readonly step: Step;
  readonly code: number;
  readonly seconds: number;
}

function runStep(step: Step, alone: boolean): Promise<StepResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(step.command[0]!, step.command.slice(1), { stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let done = false;
    const finish = (code: number): void => {
      if (done) return;
      done = true;
      const seconds = (Date.now() - started) / 1000;
      if (!alone && output.trim() !== '') process.stdout.write(`\n===== ${step.name} =====\n${output}`);
      console.log(`----- ${step.name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds.toFixed(1)} s`);
      resolve({ step, code, seconds });
    };
    child.on('error', (error) => {
      output += `\n${String(error)}\n`;
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/** Runs the steps side by side and answers each one's exit code and time, in the order given. */
export function runSteps(steps: readonly Step[]): Promise<StepResult[]> {
  return Promise.all(steps.map((step) => runStep(step, steps.length === 1)));
}

/** Ends the script with the exit code of `main`, or 1 when it throws. */
export function exitWith(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
