// The shell's dialogs over the real transport: the page's presenter takes them once it offers, the bridge's own
// box draws them otherwise, and main gets one answer per question either way.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHELL_CHANNELS, type PageDialogRequestBody, type PageToMainMessage } from '../common/bridge-protocol';
import { installPageDialogs } from './page-dialog';
import { makeTransport } from './transport';
import type { PageDialogChoice, PageDialogPresenter } from './types';

/**
 * The cancel index (1) differs from the default index (0), so an answer of 1 can't be mistaken for
 * the default button.
 */
const exitQuestion: PageDialogRequestBody = { kind: 'message', title: 'Quit', message: 'Do you really want to quit?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 };
/**
 * `defaultPath` only prefills the input of the bridge's own box. `answerOf` never falls back to
 * it, so a presenter's save choice without a name is a cancel.
 */
const fileName: PageDialogRequestBody = { kind: 'save', title: 'Save PDF', message: 'File name', buttons: ['Save', 'Cancel'], defaultId: 0, cancelId: 1, defaultPath: '/home/u/scan.pdf' };

/**
 * Each call builds its own transport, message list and dialogs, so a test starts with no presenter
 * and reads only its own answers.
 */
function fakeMain() {
  const posted: PageToMainMessage[] = [];
  const end = makeTransport((text) => posted.push(JSON.parse(text) as PageToMainMessage));
  const faults: unknown[] = [];
  const dialogs = installPageDialogs(document, end.transport, (error) => faults.push(error));
  // The push runs the `dialogShow` listener synchronously, so presenter, box and answers can be
  // checked as soon as `ask` returns.
  const ask = (id: number, request: PageDialogRequestBody): void => end.receive({ k: 'push', ch: SHELL_CHANNELS.dialogShow, a: [{ id, ...request }] });
  const answers = () => posted.filter((message) => message.ch === SHELL_CHANNELS.dialogAnswer).map((message) => message.a[0]);
  return { dialogs, ask, answers, faults };
}

/**
 * The box's shadow root is closed, so a test can see only whether the host element is there, not
 * its buttons.
 */
const bridgeBox = () => document.querySelector('velmorant-dialog');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the shell dialogs', () => {
  // `null` leaves the dialogs as installed. In the last case `present` returns the withdraw
  // function, which is called at once, so the presenter is gone before the question comes.
  const declining: [string, ((main: ReturnType<typeof fakeMain>) => void) | null][] = [
    ['no presenter yet (the page has not mounted)', null],
    ['the presenter declines', (main) => main.dialogs.present(() => false)],
    ['the presenter fails', (main) => main.dialogs.present(() => { throw new Error('render failed'); })],
    ['the presenter withdrew its offer', (main) => main.dialogs.present(() => true)()],
  ];
  it.each(declining)('the bridge draws its own box when %s', (_case, arrange) => {
    const main = fakeMain();
    arrange?.(main);
    main.ask(4, exitQuestion);
    expect(bridgeBox()).not.toBeNull();
    expect(main.answers()).toEqual([]);
  });

  it('a failing presenter is reported and the question still reaches the user', () => {
    const main = fakeMain();
    main.dialogs.present(() => {
      throw new Error('render failed');
    });
    main.ask(1, exitQuestion);
    expect(main.faults).toEqual([new Error('render failed')]);
    expect(bridgeBox()).not.toBeNull();
  });

  it('a presenter that takes the question gets it without the id, no box is drawn, and only its first answer goes to main', () => {
    const main = fakeMain();
    const seen: PageDialogRequestBody[] = [];
    // Kept outside the presenter so that the reply can come after `ask` has returned, as with a
    // real user.
    let answer: ((choice: PageDialogChoice) => void) | undefined;
    main.dialogs.present((request, reply) => {
      seen.push(request);
      answer = reply;
      return true;
    });
    main.ask(9, exitQuestion);
    // `toEqual` would fail on an extra `id` here, so this proves the id was taken off the request.
    expect(seen).toEqual([exitQuestion]);
    expect(bridgeBox()).toBeNull();
    expect(main.answers()).toEqual([]);
    answer?.({ button: 1 });
    // The per-question `answered` flag drops this second reply; otherwise main would also get
    // response 0 for id 9.
    answer?.({ button: 0 });
    expect(main.answers()).toEqual([{ id: 9, response: 1 }]);
  });

  // Button 7 is outside the two buttons, so `answerOf` takes `cancelId`, 1. A name is trimmed
  // before the empty check, so three spaces become an empty name and the save is canceled.
  const choices: [string, PageDialogRequestBody, PageDialogChoice, unknown][] = [
    ['the default button of the question', exitQuestion, { button: 0 }, { id: 2, response: 0 }],
    ['a button that does not exist counts as the cancel button', exitQuestion, { button: 7 }, { id: 2, response: 1 }],
    ['a save with a typed name (trimmed)', fileName, { button: 0, filePath: '  /tmp/report.pdf ' }, { id: 2, canceled: false, filePath: '/tmp/report.pdf' }],
    ['a save with an empty name is a cancel', fileName, { button: 0, filePath: '   ' }, { id: 2, canceled: true }],
    ['a save without a name is a cancel', fileName, { button: 0 }, { id: 2, canceled: true }],
    ['the cancel button of a save, whatever was typed', fileName, { button: 1, filePath: '/tmp/report.pdf' }, { id: 2, canceled: true }],
  ];
  it.each(choices)('main gets the answer of %s', (_case, request, choice, expected) => {
    const main = fakeMain();
    main.dialogs.present((_request, answer) => {
      answer(choice);
      return true;
    });
    main.ask(2, request);
    expect(main.answers()).toEqual([expected]);
  });

  it('an answer given before declining is kept and no box follows it', () => {
    const main = fakeMain();
    // Returning false would normally lead to the bridge's box, but the reply has already set
    // `answered`, which stops that path too.
    const presenter: PageDialogPresenter = vi.fn((_request, answer) => {
      answer({ button: 1 });
      return false;
    });
    main.dialogs.present(presenter);
    main.ask(3, exitQuestion);
    expect(bridgeBox()).toBeNull();
    expect(main.answers()).toEqual([{ id: 3, response: 1 }]);
  });

  it("the bridge's box still answers main: Escape gives the cancel button", () => {
    const main = fakeMain();
    main.ask(5, exitQuestion);
    // The box listens on the document, not on itself, so the key needs no focus. `finish` removes
    // the host first and then answers with `cancelId`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(bridgeBox()).toBeNull();
    expect(main.answers()).toEqual([{ id: 5, response: 1 }]);
  });
});
