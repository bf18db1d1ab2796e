// The dialog drawn in the page when the machine has no dialog program: a message box or a save dialog. The
// page, once mounted, takes the request and draws it with its theme; before that (or when the page declines
// the offer) the bridge draws its own box in a closed shadow root over the page. Either answers back to main.
import { SHELL_CHANNELS, type PageDialogRequestBody } from '../common/bridge-protocol';
import type { BridgeTransport } from './transport';
import type { PageDialogChoice, PageDialogPresenter } from './types';

export interface PageDialogRequest extends PageDialogRequestBody {
  readonly id: number;
}

export type PageDialogAnswer = { readonly id: number; readonly response: number } | { readonly id: number; readonly canceled: boolean; readonly filePath?: string };

export function showPageDialog(doc: Document, request: PageDialogRequest, answer: (result: PageDialogAnswer) => void): void {
  const host = doc.createElement('velmorant-dialog');
  host.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;');
  const root = host.attachShadow({ mode: 'closed' });
  const backdrop = doc.createElement('div');
  backdrop.setAttribute('style', 'position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;');
  const box = doc.createElement('div');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('style', 'background:#fff;color:#111;min-width:320px;max-width:560px;padding:20px;border-radius:8px;box-shadow:0 8px 32px rgba(0,0,0,.4);');
  const title = doc.createElement('h2');
  title.textContent = request.title;
  title.setAttribute('style', 'margin:0 0 8px;font-size:16px;');
  const text = doc.createElement('p');
  text.textContent = request.message;
  box.append(title, text);
  let input: HTMLInputElement | null = null;
  if (request.kind === 'save') {
    input = doc.createElement('input');
    input.value = request.defaultPath ?? '';
    input.setAttribute('style', 'width:100%;box-sizing:border-box;margin:8px 0;');
    box.append(input);
  }
  const row = doc.createElement('div');
  row.setAttribute('style', 'display:flex;gap:8px;justify-content:flex-end;margin-top:12px;');
  let done = false;
  const finish = (index: number): void => {
    if (done) return;
    done = true;
    host.remove();
    doc.removeEventListener('keydown', onKey, true);
    if (request.kind === 'save') {
      const filePath = input?.value.trim() ?? '';
      answer(index === request.cancelId || !filePath ? { id: request.id, canceled: true } : { id: request.id, canceled: false, filePath });
    } else answer({ id: request.id, response: index });
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(request.cancelId);
    }
  };
  request.buttons.forEach((label, index) => {
    const button = doc.createElement('button');
    button.textContent = label;
    button.dataset.index = String(index);
    button.addEventListener('click', () => finish(index));
    row.append(button);
    if (index === request.defaultId) queueMicrotask(() => button.focus());
  });
  box.append(row);
  backdrop.append(box);
  root.append(backdrop);
  doc.addEventListener('keydown', onKey, true);
  (doc.body ?? doc.documentElement).append(host);
}

export interface PageDialogs {
  /** The page offers to draw the dialogs from now on; gives the function that withdraws the offer. */
  present(presenter: PageDialogPresenter): () => void;
}

/** Turns the page's choice into main's answer, by the same rule as the bridge's own box. */
export function answerOf(request: PageDialogRequest, choice: PageDialogChoice): PageDialogAnswer {
  const index = Number.isInteger(choice.button) && choice.button >= 0 && choice.button < request.buttons.length ? choice.button : request.cancelId;
  if (request.kind !== 'save') return { id: request.id, response: index };
  const filePath = typeof choice.filePath === 'string' ? choice.filePath.trim() : '';
  return index === request.cancelId || !filePath ? { id: request.id, canceled: true } : { id: request.id, canceled: false, filePath };
}

export function installPageDialogs(doc: Document, transport: BridgeTransport, onPresenterFault: (error: unknown) => void = () => undefined): PageDialogs {
  let presenter: PageDialogPresenter | null = null;
  transport.on(SHELL_CHANNELS.dialogShow, (raw) => {
    const request = raw as PageDialogRequest;
    let answered = false;
    const send = (result: PageDialogAnswer): void => {
      if (answered) return;
      answered = true;
      transport.send(SHELL_CHANNELS.dialogAnswer, result);
    };
    if (presenter) {
      const { id: _id, ...body } = request;
      try {
        if (presenter(body, (choice) => send(answerOf(request, choice))) === true || answered) return;
      } catch (error) {
        onPresenterFault(error);
        if (answered) return;
      }
    }
    showPageDialog(doc, request, send);
  });
  return {
    present(next) {
      presenter = next;
      return () => {
        if (presenter === next) presenter = null;
      };
    },
  };
}
