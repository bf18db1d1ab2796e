/*
 * Checks makeDialogs with zenity passed as null, so no native box ever opens. Answers come from a
 * JSON script written into a fresh temporary folder, from a presenter function the test supplies,
 * or from the dismissed fallback when neither is given. A script is used up one entry per dialog,
 * whatever its kind, so the calls in a test must follow the order of the entries.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeDialogs } from './dialogs';

const exitQuestion = { message: 'Are you sure you want to exit Velmorant?', title: 'Velmorant Confirmation', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 };

describe('dialogs', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmorant-dialogs-'));
  });
  afterEach(async () => rm(folder, { recursive: true, force: true }));

  it('answers from the test script in order: labels, indexes, null as dismissed, then dismissed when exhausted', async () => {
    const script = path.join(folder, 'answers.json');
    await writeFile(script, JSON.stringify(['No', 0, null, 'Maybe', '/tmp/out.pdf', null]));
    const dialogs = makeDialogs({ testScript: script, zenity: null });
    const answers = [];
    for (let index = 0; index < 4; index += 1) answers.push((await dialogs.showMessageBox(exitQuestion)).response);
    // 'No' is the label at index 1 and 0 is taken as an index; null and the unknown label 'Maybe'
    // both end at cancelId, 1.
    expect(answers).toEqual([1, 0, 1, 1]);
    expect(await dialogs.showSaveDialog({ defaultPath: 'x.pdf' })).toEqual({ canceled: false, filePath: '/tmp/out.pdf' });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    // The final null went to the save dialog above, so the list is now empty.
    expect((await dialogs.showMessageBox(exitQuestion)).response).toBe(1);
  });

  it('keeps the offered file name when the scripted answer names only a folder; a message box takes it as dismissed', async () => {
    const script = path.join(folder, 'answers.json');
    await writeFile(script, JSON.stringify([{ directory: folder }, { directory: folder }]));
    const dialogs = makeDialogs({ testScript: script, zenity: null });
    // Only the base name of defaultPath is kept; its own folder gives way to the scripted one.
    expect(await dialogs.showSaveDialog({ defaultPath: '/home/someone/First_Last_trendline_tooth_14.pdf' })).toEqual({
      canceled: false,
      filePath: path.join(folder, 'First_Last_trendline_tooth_14.pdf'),
    });
    expect((await dialogs.showMessageBox(exitQuestion)).response).toBe(1);
  });

  it('draws the dialog in the page without a dialog program, and takes a dismissed box as the cancel answer', async () => {
    const dialogs = makeDialogs({ zenity: null });
    const drawn: unknown[] = [];
    const yes = await dialogs.showMessageBox(exitQuestion, (request) => {
      drawn.push(request);
      return Promise.resolve({ response: 0 });
    });
    expect(yes.response).toBe(0);
    expect(drawn).toEqual([expect.objectContaining({ kind: 'message', message: exitQuestion.message, buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 })]);
    // Index 7 lies outside the two buttons, so the page's answer is replaced by cancelId.
    expect((await dialogs.showMessageBox(exitQuestion, () => Promise.resolve({ response: 7 }))).response).toBe(1);
    expect((await dialogs.showMessageBox(exitQuestion)).response).toBe(1);
  });
});
