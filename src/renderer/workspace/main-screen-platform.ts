// The room the macOS window controls take in the window's upper left corner.
export const macUpperLeftWindowControlsWidth = '7rem';
export const macUpperLeftWindowControlsHeight = '2rem';

export function isMacUserAgent(userAgent: string): boolean {
  return userAgent.includes('Macintosh');
}
