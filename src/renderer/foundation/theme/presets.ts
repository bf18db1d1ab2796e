// The two token presets over the kit's Aura preset, and the three themes built from them.
import { definePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import type { Preset } from '@primeuix/themes/types';
import { basicDarkApplicationTokens, basicLightApplicationTokens, blueApplicationTokens } from './application-tokens';
import { primaryColorPalette, shades, tallowquistPrimaryPalette, type Shade } from './palettes';

/** Surface scale: 0 white, every shade from `colour` except 700. */
function surfaceOf(colour: string, shade700: string): Record<0 | Shade, string> {
  const surface = { 0: '#ffffff' } as Record<0 | Shade, string>;
  for (const shade of shades) surface[shade] = shade === 700 ? shade700 : `{${colour}.${shade}}`;
  return surface;
}

const spinnerColours = { colorOne: '#2696f0', colorTwo: '#2696f0', colorThree: '#2696f0', colorFour: '#2696f0' };

export const TallowquistAuraBasic: Preset = definePreset(Aura, {
  semantic: {
    primary: tallowquistPrimaryPalette,
    colorScheme: {
      light: {
        primary: {
          color: '{primary.950}',
          inverseColor: '#ffffff',
          hoverColor: '{primary.900}',
          activeColor: '{primary.800}',
          textColor: '{primary.950}',
        },
        highlight: {
          background: '{primary.950}',
          focusBackground: '{primary.700}',
          color: '#ffffff',
          focusColor: '#ffffff',
        },
        surface: surfaceOf('slate', '{primary.950}'),
        ...basicLightApplicationTokens,
      },
      dark: {
        ...basicDarkApplicationTokens,
      },
    },
  },
  components: {
    progressspinner: { colorScheme: { light: { root: spinnerColours } } },
    button: {
      colorScheme: {
        light: { link: { color: '{blue.600}' } },
        dark: { link: { color: '{blue.300}' } },
      },
    },
  },
} as Preset);

const toastDetail = { detailColor: '{slate.950}' };

export const TallowquistAuraBlue: Preset = definePreset(Aura, {
  semantic: {
    primary: primaryColorPalette,
    colorScheme: {
      light: {
        primary: {
          background: '{blue.500}',
          color: '#ffffff',
          formFieldColor: '#ffffff',
          contrastColor: '{blue.600}',
          hoverColor: '{blue.800}',
          activeColor: '{blue.900}',
        },
        highlight: {
          background: '{blue.500}',
          focusBackground: '{blue.700}',
          color: 'red',
          focusColor: '#ffffff',
        },
        surface: surfaceOf('blue', '{blue.200}'),
        overlay: { modal: { background: '{primary.950}', borderColor: '{primary.950}', color: '#ffffff' } },
        content: { background: '{primary.950}', color: '#ffffff' },
        formField: { color: '{primary.950}' },
        ...blueApplicationTokens,
      },
    },
  },
  components: {
    progressspinner: { colorScheme: { light: { root: spinnerColours } } },
    button: {
      colorScheme: {
        light: {
          root: {
            primary: { hoverColor: '#ffffff', activeColor: '#ffffff' },
            secondary: { hoverColor: '{primary.800}' },
          },
          text: { primary: { hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' } },
          outlined: {
            primary: { hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
          },
        },
      },
    },
    multiselect: {
      colorScheme: {
        light: {
          root: { background: '{primary.900}', color: '#ffffff' },
          overlay: { background: '{primary.900}', color: '#ffffff' },
          optionGroup: { color: '#ffffff' },
        },
      },
    },
    togglebutton: { colorScheme: { light: { root: { hoverColor: '{primary.950}' } } } },
    tooltip: { colorScheme: { light: { root: { background: '{primary.900}', color: '#ffffff' } } } },
    toast: {
      colorScheme: {
        light: { info: toastDetail, success: toastDetail, warn: toastDetail, error: toastDetail, secondary: toastDetail },
      },
    },
  },
} as Preset);

export type ThemeName = 'Light' | 'Dark' | 'Blue';

/** The themes in the order the theme selector offers them. */
export const knownPresets: Readonly<Record<ThemeName, Preset>> = {
  Light: TallowquistAuraBasic,
  Dark: TallowquistAuraBasic,
  Blue: TallowquistAuraBlue,
};

export const themeNames = Object.keys(knownPresets) as ThemeName[];

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
}

export const knownPresetTitleBars: Readonly<Record<ThemeName, TitleBarOverlay>> = {
  Light: { color: 'rgba(255, 255, 255, 0)', symbolColor: 'black' },
  Dark: { color: 'rgba(255, 255, 255, 0)', symbolColor: 'white' },
  Blue: { color: 'rgba(255, 255, 255, 0)', symbolColor: 'white' },
};

export const DEFAULT_THEME_NAME: ThemeName = 'Dark';

export function isThemeName(value: unknown): value is ThemeName {
  return typeof value === 'string' && Object.hasOwn(knownPresets, value);
}
