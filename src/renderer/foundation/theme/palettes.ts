// Palettes and fixed colours of the presets.

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 950;
export type Palette = Record<Shade, string>;

export const shades: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 950];

/** A palette of references to one colour of the kit ("{blue.50}" … "{blue.950}"). */
export function paletteOf(colour: string): Palette {
  return Object.fromEntries(shades.map((shade) => [shade, `{${colour}.${shade}}`])) as Palette;
}

export const primaryColorPalette: Palette = paletteOf('blue');

/** The Basic preset's own primary palette: a deep slate blue. */
export const tallowquistPrimaryPalette: Palette = {
  50: '#f0f4f8',
  100: '#d9e2ec',
  200: '#bcccdc',
  300: '#9fb3c8',
  400: '#829ab1',
  500: '#627d98',
  600: '#486581',
  700: '#334e68',
  800: '#243b53',
  900: '#102a43',
  950: '#0a1b2d',
};

export const fluorescentRed = 'rgba(255, 0, 150, 1)';
export const fluorescentYellow = 'rgba(223, 255, 0, 1)';
export const fluorescentGreen = 'rgba(15, 255, 80, 1)';
