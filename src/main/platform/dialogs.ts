// Message boxes and save dialogs. In tests the answers come from a script file; on a desktop with zenity
// the native dialog is shown; otherwise the dialog is drawn in the page of the window it belongs to.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PageDialogRequestBody } from '../../common/bridge-protocol';
import { findOnPath, hasXDisplay } from './host-environment';
import { silentLogger, type Logger } from './logger';

export interface MessageBoxOptions {
  readonly message: string;
  readonly title?: string;
  readonly detail?: string;
  readonly type?: 'none' | 'info' | 'question' | 'warning' | 'error';
  readonly buttons: readonly string[];
  /**
   * An index into buttons, 0 when left out. In the zenity box this button becomes the OK button.
   */
  readonly defaultId?: number;
  /** The answer when the box is dismissed. */
  readonly cancelId?: number;
  /** An icon file for the native box. */
  readonly icon?: string;
}

export interface SaveDialogOptions {
  readonly title?: string;
  /**
   * A scripted folder answer uses only the base name of this path, while zenity and the page
   * receive it whole.
   */
  readonly defaultPath?: string;
  readonly filters?: readonly { name: string; extensions: readonly string[] }[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  /**
   * Present only when canceled is false.
   */
  readonly filePath?: string;
}

export type { PageDialogRequestBody };

/** Draws a dialog in a window's page; undefined when the window has no page to draw in. */
export type PageDialogPresenter = (request: PageDialogRequestBody) => Promise<{ response?: number; canceled?: boolean; filePath?: string }> | undefined;

/**
 * The presenter is the last resort: it is not called when a test script is configured or when
 * zenity takes the dialog.
 */
export interface Dialogs {
  showMessageBox(options: MessageBoxOptions, presenter?: PageDialogPresenter): Promise<{ response: number }>;
  showSaveDialog(options: SaveDialogOptions, presenter?: PageDialogPresenter): Promise<SaveDialogResult>;
}

/**
 * One scripted answer: a button label or index, a file path for a save dialog, `{ "directory": … }` for a
 * save dialog whose offered file name is kept (the user only picks the folder), or null for dismissed.
 */
export type TestDialogAnswer = string | number | null | { readonly directory: string };

/**
 * Never rejects: a failed start has a string code such as ENOENT, which becomes -1, and callers
 * treat that like any other non-zero exit. The output is passed on even then, because zenity
 * prints the label of an extra button while exiting non-zero.
 */
function runZenity(zenity: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    // A timeout of 0 sets no limit, since the user may leave the dialog open as long as they like.
    execFile(zenity, args, { timeout: 0 }, (error, stdout) => {
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout) });
    });
  });
}

export interface DialogsOptions {
  /** The test answer script (a JSON list), used in order. */
  readonly testScript?: string;
  /** Path of zenity; `undefined` looks on PATH, `null` never uses it. */
  readonly zenity?: string | null;
  readonly log?: Logger;
}

/**
 * Settles the zenity path once, here, while the test script is read only when the first dialog is
 * shown. Both methods then try the same sources in order: script, zenity, page, dismissed.
 */
export function makeDialogs(options: DialogsOptions = {}): Dialogs {
  const log = options.log ?? silentLogger;
  const zenity = options.zenity === undefined ? (hasXDisplay() ? findOnPath('zenity') : null) : options.zenity;
  // Null means not read yet. Once loaded, the list is shared by both kinds of dialog and shrinks
  // with each answer; an empty list is not read again.
  let script: TestDialogAnswer[] | null = null;
  // A null result means no script is configured and a real dialog may be shown. A result holding a
  // null answer means the dialog is dismissed, so an exhausted script never lets a real dialog
  // open in a test.
  const nextTestAnswer = (): { answer: TestDialogAnswer } | null => {
    if (!options.testScript) return null;
    if (script === null) {
      try {
        const parsed: unknown = JSON.parse(readFileSync(options.testScript, 'utf8'));
        // JSON that is not a list counts as an empty script, so the dialogs are dismissed.
        script = Array.isArray(parsed) ? (parsed as TestDialogAnswer[]) : [];
      } catch (error) {
        log.warn('[Dialog] test dialog script unreadable', { error: String(error) });
        script = [];
      }
    }
    if (script.length === 0) {
      log.warn('[Dialog] test dialog script has no answer left; the dialog is dismissed');
      return { answer: null };
    }
    return { answer: script.shift() ?? null };
  };

  return {
    async showMessageBox(box, presenter) {
      const defaultId = box.defaultId ?? 0;
      // Without a cancelId the last button is the cancel answer: index 2 of three buttons, 0 of a
      // single one.
      const cancelId = box.cancelId ?? (box.buttons.length > 1 ? box.buttons.length - 1 : 0);
      const scripted = nextTestAnswer();
      if (scripted) {
        const { answer } = scripted;
        // An unknown label, null and a folder object all become -1, which the range check below
        // turns into cancelId.
        const index = typeof answer === 'number' ? answer : typeof answer === 'string' ? box.buttons.indexOf(answer) : -1;
        const response = index >= 0 && index < box.buttons.length ? index : cancelId;
        log.info('[Dialog] test answer', { message: box.message, button: box.buttons[response] });
        return { response };
      }
      // Boxes with more than three buttons skip zenity and go to the page.
      if (zenity && box.buttons.length <= 3) {
        // The buttons that are neither OK nor cancel. For ['Save', 'Discard', 'Cancel'] with
        // defaultId 0 and cancelId 2 this leaves [1].
        const extra = box.buttons.map((_, index) => index).filter((index) => index !== defaultId && index !== cancelId);
        // With --no-markup, characters such as & and < in the message are shown as they are
        // instead of being parsed as markup.
        const args = ['--question', `--title=${box.title ?? ''}`, `--text=${box.message}${box.detail ? `\n\n${box.detail}` : ''}`, `--ok-label=${box.buttons[defaultId]}`, `--cancel-label=${box.buttons[cancelId]}`, '--no-markup'];
        if (box.icon) args.push(`--window-icon=${box.icon}`);
        for (const index of extra) args.push(`--extra-button=${box.buttons[index]}`);
        const { code, stdout } = await runZenity(zenity, args);
        if (code === 0) return { response: defaultId };
        const label = stdout.trim();
        // Cancel, a closed window and an extra button all exit non-zero, so only the printed label
        // tells them apart. The ?? below matters because a pressed index of 0 is a valid answer.
        const pressed = extra.find((index) => box.buttons[index] === label);
        return { response: pressed ?? cancelId };
      }
      // The result is undefined without a presenter or without a page to draw in; the box then
      // counts as dismissed.
      const drawn = presenter?.({ kind: 'message', title: box.title ?? '', message: box.message, buttons: box.buttons, defaultId, cancelId });
      if (drawn) {
        const answer = await drawn;
        // The page's answer is checked against the button range, so a missing or out-of-range
        // response becomes cancelId.
        const response = typeof answer.response === 'number' && answer.response >= 0 && answer.response < box.buttons.length ? answer.response : cancelId;
        return { response };
      }
      log.warn('[Dialog] no way to show a message box; it counts as dismissed', { message: box.message });
      return { response: cancelId };
    },

    async showSaveDialog(save, presenter) {
      const scripted = nextTestAnswer();
      if (scripted) {
        const { answer } = scripted;
        // A folder answer needs an offered name to keep. Without defaultPath it falls through to
        // the lines below and, not being a string, cancels the dialog.
        if (answer && typeof answer === 'object' && typeof answer.directory === 'string' && save.defaultPath) {
          log.info('[Dialog] test save answer: the offered name in a folder', { directory: answer.directory });
          // Folder '/tmp/out' with defaultPath '/home/a/report.pdf' gives '/tmp/out/report.pdf'.
          return { canceled: false, filePath: path.resolve(answer.directory, path.basename(save.defaultPath)) };
        }
        log.info('[Dialog] test save answer', { filePath: answer });
        return typeof answer === 'string' && answer ? { canceled: false, filePath: path.resolve(answer) } : { canceled: true };
      }
      if (zenity) {
        const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${save.title ?? 'Save'}`];
        if (save.defaultPath) args.push(`--filename=${save.defaultPath}`);
        // A filter named PDF with extensions pdf and ps becomes "PDF | *.pdf *.ps".
        for (const filter of save.filters ?? []) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((extension) => `*.${extension}`).join(' ')}`);
        const { code, stdout } = await runZenity(zenity, args);
        const filePath = stdout.trim();
        return code === 0 && filePath ? { canceled: false, filePath } : { canceled: true };
      }
      const drawn = presenter?.({ kind: 'save', title: save.title ?? 'Save', message: 'File name:', buttons: ['Save', 'Cancel'], defaultId: 0, cancelId: 1, defaultPath: save.defaultPath });
      if (drawn) {
        const answer = await drawn;
        // A relative name from the page is resolved against the working directory of this process,
        // so the caller gets an absolute path.
        return !answer.canceled && answer.filePath ? { canceled: false, filePath: path.resolve(answer.filePath) } : { canceled: true };
      }
      return { canceled: true };
    },
  };
}
