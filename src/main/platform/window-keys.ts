// Window-local keys: which accelerators the main windows' bridge stops in the page and which it only reports,
// and the handler each one runs.
import type { ShellWindow } from './window';

export interface KeyRegistration {
  /** Stopped in the page before the browser acts on it. */
  readonly block?: boolean;
}

export interface WindowKeys {
  /** A window-local key ("Control+R", "F5", "Control+Shift+P"): the handler runs when it is pressed in a main window. */
  register(accelerator: string, handler: (window: ShellWindow) => void, options?: KeyRegistration): () => void;
}

export interface KeyLists {
  readonly blocked: string[];
  readonly reported: string[];
}

export interface WindowKeyRegistry extends WindowKeys {
  /** What the bridge of a main window is told. */
  keyLists(): KeyLists;
  /** The handler of an accelerator a page reported. */
  handlerOf(accelerator: unknown): ((window: ShellWindow) => void) | undefined;
}

/** `onChange` runs after every registration and removal, so open windows can be told. */
export function makeWindowKeys(onChange: (lists: KeyLists) => void): WindowKeyRegistry {
  const keys = new Map<string, { handler: (window: ShellWindow) => void; block: boolean }>();
  const keyLists = (): KeyLists => {
    const blocked: string[] = [];
    const reported: string[] = [];
    for (const [accelerator, entry] of keys) (entry.block ? blocked : reported).push(accelerator);
    return { blocked, reported };
  };
  return {
    register(accelerator, handler, registration) {
      const entry = { handler, block: registration?.block === true };
      keys.set(accelerator, entry);
      onChange(keyLists());
      return () => {
        if (keys.get(accelerator) === entry) keys.delete(accelerator);
        onChange(keyLists());
      };
    },
    keyLists,
    handlerOf: (accelerator) => (typeof accelerator === 'string' ? keys.get(accelerator)?.handler : undefined),
  };
}
