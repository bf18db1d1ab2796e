// File names of the logo images (kept free of page globals: the artwork script reads them).
export type LogoColor = 'white' | 'black';

export const LOGO_FOLDER = 'logos';

export const velmorantLogoFile = (color: LogoColor): string => `velmorant-logo-${color}.png`;
export const tallowquistLogoFile = (color: LogoColor, animated: boolean): string =>
  animated ? `tallowquist-logo-animated-${color}-transparent.gif` : `tallowquist-logo-${color}-transparent.png`;
