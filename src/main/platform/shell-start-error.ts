// The one error the shell's start ends with when the machine lacks what it needs; the start shows its text.
export class ShellStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShellStartError';
  }
}
