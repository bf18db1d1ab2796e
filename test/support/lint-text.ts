// Lints a piece of code as if it stood at `filePath` of this tree, with the tree's own configuration, and
// gives the messages of one rule: the fixtures of the lint rules' tests.
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

export async function ruleMessages(ruleId: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}
