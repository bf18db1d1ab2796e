// Registration as the desktop's handler of the application's URL scheme: a desktop entry in the user's
// applications folder, made the default for "x-scheme-handler/<scheme>" with xdg-mime when it is installed.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

function quoteExec(argument: string): string {
  // Desktop-entry quoting: double quotes, with backslash before ", `, $ and \.
  return /^[\w@%+=:,./-]+$/.test(argument) ? argument : `"${argument.replace(/(["`$\\])/g, '\\$1')}"`;
}

export async function registerSchemeHandler(scheme: string, command: readonly string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`Bad scheme "${scheme}"`);
  const dataHome = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  const folder = path.join(dataHome, 'applications');
  const name = `${scheme}-handler.desktop`;
  const entry = [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Velmorant',
    'NoDisplay=true',
    `Exec=${command.map(quoteExec).join(' ')} %u`,
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, name), entry);
  return new Promise((resolve) => {
    execFile('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], { timeout: 5000 }, (error) => resolve(!error));
  });
}
