// Addresses of the logo images among the page's assets, and the logo colour of a theme.
import { LOGO_FOLDER, type LogoColor } from './logo-files';

export { tallowquistLogoFile, velmorantLogoFile, type LogoColor } from './logo-files';

export type LogoSize = 'small' | 'large' | (string & {});

export function logoAddress(fileName: string): string {
  return `${import.meta.env.BASE_URL}${LOGO_FOLDER}/${fileName}`;
}

/** White on the dark and blue themes, black on the light one. */
export function logoColorFor(themeName: string): LogoColor {
  return themeName === 'Dark' || themeName === 'Blue' ? 'white' : 'black';
}
