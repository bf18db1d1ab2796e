// The shell's dialogs drawn with the theme: the page takes the bridge's offer once mounted, answers through the
// bridge's reply, and leaves the bridge's own box to the time it is not mounted.
import { mount, type VueWrapper } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { PageDialogChoice, PageDialogPresenter, ShellBridgeGroup } from '../../../bridge/types';
import type { PageDialogRequestBody } from '../../../common/bridge-protocol';
import { fillShellPlatform } from '../platform/shell-platform';
import { TallowquistAuraBasic } from '../theme/presets';
import ShellDialog from './ShellDialog.vue';

/**
 * The default and cancel ids are indexes into the buttons, so here 0 is "Yes" and 1 is "No".
 */
const exitQuestion: PageDialogRequestBody = { kind: 'message', title: 'Quit Velmorant', message: 'Do you really want to quit?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 };
const fileName: PageDialogRequestBody = { kind: 'save', title: 'Save PDF', message: 'File name', buttons: ['Save', 'Cancel'], defaultId: 0, cancelId: 1, defaultPath: '/home/u/scan.pdf' };

/**
 * Kept outside the tests so that the cleanup can unmount it even after a failed assertion.
 */
let wrapper: VueWrapper | undefined;

/**
 * The shell group as the bridge publishes it, with the bridge played by a recorder: a question goes to the
 * page's presenter when one is offered, else it counts as drawn by the bridge's own box.
 */
function shell() {
  let presenter: PageDialogPresenter | null = null;
  let nextId = 1;
  const answers: unknown[] = [];
  const drawnByBridge: number[] = [];
  const shellBridge: ShellBridgeGroup = {
    process: { type: 'renderer', platform: 'linux', versions: {} },
    // The returned function withdraws only the presenter it was made for. If a second one has been
    // offered since, a late withdrawal by the first leaves the second in place.
    presentDialogs(next) {
      presenter = next;
      return () => {
        if (presenter === next) presenter = null;
      };
    },
  };
  fillShellPlatform({ shellBridge });
  return {
    // Ids start at 1 for each shell and count every question, including those the bridge draws
    // itself. That lets the tests tell which question an answer or a box belongs to.
    ask(request: PageDialogRequestBody): void {
      const id = nextId++;
      // The presenter says at once, by returning true, whether it takes the question; the choice
      // comes later through the callback. With no presenter the result is undefined, which counts
      // as not taken.
      const taken = presenter?.(request, (choice: PageDialogChoice) => answers.push({ id, ...choice })) === true;
      if (!taken) drawnByBridge.push(id);
    },
    answers: () => answers,
    drawnByBridge: () => drawnByBridge,
  };
}

/**
 * One answer can set off several renders, each started by the one before. Ten rounds of a
 * microtask and a Vue flush let such a chain come to rest without timers.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await Promise.resolve();
    await nextTick();
  }
}

function mountDialog(): void {
  // Vue Test Utils stubs transitions by default. The real one is needed here because PrimeVue's
  // Dialog does its opening work, such as listening for Escape, in the transition's hooks.
  wrapper = mount(ShellDialog, { attachTo: document.body, global: { plugins: [[PrimeVue, { theme: { preset: TallowquistAuraBasic } }]], stubs: { transition: false } } });
}

/**
 * Searched in the whole document because PrimeVue moves the dialog to the body, outside the
 * mounted wrapper's own element.
 */
const themed = () => document.querySelector<HTMLElement>('.p-dialog.shell-dialog');
/**
 * Lists every button inside the dialog, so comparing it with the expected labels also shows that
 * there is no extra one, such as a close icon.
 */
const buttonLabels = () => [...(themed()?.querySelectorAll('button') ?? [])].map((button) => button.textContent?.trim());
function click(label: string): void {
  const button = [...(themed()?.querySelectorAll('button') ?? [])].find((element) => element.textContent?.trim() === label);
  // Fails with the labels that are there, instead of letting a missing button pass as a click
  // without effect.
  if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(buttonLabels())}`);
  button.click();
}

afterEach(() => {
  // Unmounting comes first, while the shell platform is still filled and the dialog's nodes are
  // still in the body for Vue to remove.
  wrapper?.unmount();
  wrapper = undefined;
  fillShellPlatform({});
  document.body.innerHTML = '';
});

describe('ShellDialog', () => {
  it('takes the exit question once mounted: the themed dialog shows its texts and buttons, the bridge draws nothing', async () => {
    const main = shell();
    mountDialog();
    // Asked directly after the mount without waiting, so the presenter has to be offered during
    // the mount itself.
    main.ask(exitQuestion);
    await settle();
    expect(main.drawnByBridge()).toEqual([]);
    expect(themed()?.querySelector('.p-dialog-title')?.textContent).toBe('Quit Velmorant');
    expect(themed()?.textContent).toContain('Do you really want to quit?');
    expect(buttonLabels()).toEqual(['Yes', 'No']);
    // Showing a question must not answer it; the reply waits for the user.
    expect(main.answers()).toEqual([]);
  });

  it.each([
    ['Yes', { id: 1, button: 0 }],
    ['No', { id: 1, button: 1 }],
  ])('"%s" answers main once and closes the dialog', async (label, expected) => {
    const main = shell();
    mountDialog();
    main.ask(exitQuestion);
    await settle();
    click(label);
    await settle();
    // Comparing the whole list catches a second reply, for example a cancel sent because the
    // dialog closes after the click.
    expect(main.answers()).toEqual([expected]);
    // The prop is read instead of the page, so the check does not depend on the leave transition
    // having removed the element.
    expect(wrapper?.findComponent({ name: 'Dialog' }).props('visible')).toBe(false);
  });

  it('Escape answers with the cancel button', async () => {
    const main = shell();
    mountDialog();
    main.ask(exitQuestion);
    await settle();
    // Sent to the document and not to a field in the dialog, so it must work wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await settle();
    expect(main.answers()).toEqual([{ id: 1, button: 1 }]);
  });

  it('the file name box starts with the proposed path and saves what was typed; Enter in it is the default button', async () => {
    const main = shell();
    mountDialog();
    main.ask(fileName);
    await settle();
    const input = themed()?.querySelector<HTMLInputElement>('input.shell-dialog-file-name');
    expect(input?.value).toBe('/home/u/scan.pdf');
    expect(input?.classList.contains('p-inputtext')).toBe(true);
    input!.value = '/tmp/chart 16.pdf';
    // Setting the value from code tells Vue nothing; the input event is what makes the component
    // take over the typed path before Enter sends it.
    input!.dispatchEvent(new Event('input'));
    input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(main.answers()).toEqual([{ id: 1, button: 0, filePath: '/tmp/chart 16.pdf' }]);
  });

  it('a second question waits until the first is answered, and the file name box of one does not leak into the next', async () => {
    const main = shell();
    mountDialog();
    main.ask(fileName);
    // Both questions arrive before the first has been rendered, so the second must be queued and
    // must not replace the first.
    main.ask({ ...fileName, defaultPath: '/home/u/second.pdf' });
    await settle();
    expect(document.querySelectorAll('.p-dialog.shell-dialog')).toHaveLength(1);
    click('Cancel');
    await settle();
    // A cancelled save still carries the text of its box; the button index is what marks it as
    // cancelled.
    expect(main.answers()).toEqual([{ id: 1, button: 1, filePath: '/home/u/scan.pdf' }]);
    // The box must start again from the second question's own path, although the same component
    // shows both.
    expect(themed()?.querySelector<HTMLInputElement>('input.shell-dialog-file-name')?.value).toBe('/home/u/second.pdf');
    click('Save');
    await settle();
    expect(main.answers()).toEqual([
      { id: 1, button: 1, filePath: '/home/u/scan.pdf' },
      { id: 2, button: 0, filePath: '/home/u/second.pdf' },
    ]);
  });

  it('once unmounted it answers what it still shows with the cancel button, and the bridge draws the next question itself', async () => {
    const main = shell();
    mountDialog();
    main.ask(exitQuestion);
    await settle();
    wrapper?.unmount();
    wrapper = undefined;
    // Checked without settling: the cancel answer has to be sent while the unmount runs, or the
    // asker would be left without a reply.
    expect(main.answers()).toEqual([{ id: 1, button: 1 }]);
    main.ask(exitQuestion);
    // The question gets id 2 and is drawn by the bridge, which shows that the unmount also
    // withdrew the presenter.
    expect(main.drawnByBridge()).toEqual([2]);
  });

  // The platform offers the bridge here but no component is mounted, so there is no presenter to
  // ask.
  it('before it has mounted the bridge draws the question', () => {
    const main = shell();
    main.ask(exitQuestion);
    expect(main.drawnByBridge()).toEqual([1]);
    expect(main.answers()).toEqual([]);
  });
});
