// What the sign-in flow needs of the shell's sign-in window (a layer window with the default storage, no
// bridge and no injected script), so the flow can be built and tested before the window exists.

export interface SignInWindowOptions {
  /** Content size in pixels (800 × 675). */
  readonly width: number;
  readonly height: number;
  /**
   * Called for every request of the window before it leaves the machine, with its full address. Returning
   * true stops the request (the window shows nothing for it); the callback must not block.
   */
  readonly intercept: (address: string) => boolean;
}

export interface SignInWindow {
  /** Loads an address in the window (the sign-in page). */
  load(address: string): Promise<void>;
  /** Closes the window; `onClosed` listeners run once, also when the user closed it. */
  close(): void;
  onClosed(listener: () => void): void;
  readonly isClosed: boolean;
}

export interface SignInWindowHost {
  /** Opens a child window of the main window (not modal, no menu bar, closable). */
  open(options: SignInWindowOptions): Promise<SignInWindow>;
  /** Closes any other sign-in window still open (one the flow no longer holds). */
  closeStraySignInWindows?(): Promise<void>;
}
