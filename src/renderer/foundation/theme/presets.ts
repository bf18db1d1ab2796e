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

/** A filled button of one shade family, dark enough for its white label (the kit's 500 shades are not). */
function filled(colour: string, shade: 600 | 700): Record<string, string> {
  const [base, hover, active] = [shade, shade + 100, shade + 200].map((step) => `{${colour}.${step}}`);
  return { background: base, hoverBackground: hover, activeBackground: active, borderColor: base, hoverBorderColor: hover, activeBorderColor: active, color: '#ffffff', hoverColor: '#ffffff', activeColor: '#ffffff' };
}

// White labels on success, info, warn and danger buttons, in the light scheme of both presets.
const readableSeverities = { success: filled('green', 700), info: filled('sky', 700), warn: filled('orange', 700), danger: filled('red', 600) };
// Outlined and text buttons of these severities on white.
const readableSeverityTexts = { success: { color: '{green.700}' }, info: { color: '{sky.700}' }, warn: { color: '{orange.700}' }, danger: { color: '{red.600}' } };
// White on badges of these severities.
const readableBadges = { info: { background: '{sky.700}' }, success: { background: '{green.700}' }, warn: { background: '{orange.700}' }, danger: { background: '{red.600}' } };
// Message texts over their tinted backgrounds, light scheme.
const readableMessages = {
  info: { color: '{blue.800}' },
  success: { color: '{green.800}' },
  warn: { color: '{yellow.800}' },
  error: { color: '{red.800}' },
  secondary: { color: '{surface.700}' },
};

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
    progressspinner: { colorScheme: { light: { root: spinnerColours }, dark: { root: spinnerColours } } },
    button: {
      colorScheme: {
        light: { root: readableSeverities, outlined: readableSeverityTexts, text: readableSeverityTexts, link: { color: '{blue.600}' } },
        dark: { link: { color: '{blue.300}' } },
      },
    },
    // The unselected choices of a select button, grey on grey: one shade darker than the kit's.
    togglebutton: { colorScheme: { light: { root: { color: '{surface.600}' } } } },
    badge: { colorScheme: { light: readableBadges } },
    // Dark: the kit's error red on its dark red tint falls short of 4.5:1.
    message: { colorScheme: { light: readableMessages, dark: { info: { color: '{blue.300}' }, error: { color: '{red.300}' } } } },
  },
} as Preset);

const toastDetail = { detailColor: '{slate.950}' };

export const TallowquistAuraBlue: Preset = definePreset(Aura, {
  semantic: {
    primary: primaryColorPalette,
    colorScheme: {
      light: {
        // The page's main background: blue 500 carries neither white nor light blue text readably.
        primary: {
          background: '{blue.800}',
          color: '#ffffff',
          formFieldColor: '#ffffff',
          contrastColor: '{blue.600}',
          hoverColor: '{blue.800}',
          activeColor: '{blue.900}',
        },
        // Selected items: white on a blue dark enough for it (red on blue was unreadable).
        highlight: {
          background: '{blue.700}',
          focusBackground: '{blue.800}',
          color: '#ffffff',
          focusColor: '#ffffff',
        },
        surface: surfaceOf('blue', '{blue.200}'),
        overlay: { modal: { background: '{primary.950}', borderColor: '{primary.950}', color: '#ffffff' } },
        content: { background: '{primary.950}', color: '#ffffff' },
        // Secondary texts stand on the navy content and the dark blue page: light blue on both.
        text: { mutedColor: '{blue.200}' },
        // Fields stay white: their labels and placeholders in a dark blue.
        formField: { color: '{primary.950}', floatLabelColor: '{blue.700}', placeholderColor: '{blue.700}', iconColor: '{blue.700}' },
        ...blueApplicationTokens,
      },
    },
  },
  components: {
    progressspinner: { colorScheme: { light: { root: spinnerColours }, dark: { root: spinnerColours } } },
    button: {
      colorScheme: {
        light: {
          root: {
            ...readableSeverities,
            primary: { hoverColor: '#ffffff', activeColor: '#ffffff' },
            secondary: { color: '{blue.800}', hoverColor: '{primary.800}' },
          },
          // Outlined and text buttons stand on the navy content: light shades.
          text: {
            primary: { color: '{blue.200}', hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
            secondary: { color: '{blue.200}', hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
            contrast: { color: '#ffffff', hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
            success: { color: '{green.300}' },
            info: { color: '{sky.300}' },
            warn: { color: '{orange.300}' },
            danger: { color: '{red.300}' },
          },
          outlined: {
            primary: { color: '{blue.200}', hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
            secondary: { color: '{blue.200}', hoverBackground: '{primary.hover.color}', activeBackground: '{primary.active.color}' },
            success: { color: '{green.300}' },
            info: { color: '{sky.300}' },
            warn: { color: '{orange.300}' },
            danger: { color: '{red.300}' },
          },
        },
      },
    },
    multiselect: {
      colorScheme: {
        light: {
          root: { background: '{primary.900}', color: '#ffffff', placeholderColor: '{blue.200}' },
          overlay: { background: '{primary.900}', color: '#ffffff' },
          optionGroup: { color: '#ffffff' },
        },
      },
    },
    togglebutton: { colorScheme: { light: { root: { color: '{blue.800}', hoverColor: '{primary.950}' } } } },
    tag: { colorScheme: { light: { primary: { color: '{blue.800}' }, secondary: { color: '{blue.800}' } } } },
    badge: { colorScheme: { light: readableBadges } },
    avatar: { root: { background: '{blue.700}', color: '#ffffff' } },
    message: {
      colorScheme: {
        light: {
          ...readableMessages,
          // Messages without a box stand on the navy content.
          error: { color: '{red.800}', simple: { color: '{red.300}' } },
          info: { color: '{blue.800}', simple: { color: '{blue.200}' } },
          success: { color: '{green.800}', simple: { color: '{green.300}' } },
          warn: { color: '{yellow.800}', simple: { color: '{yellow.300}' } },
          secondary: { color: '{surface.700}', simple: { color: '{blue.200}' } },
        },
      },
    },
    tooltip: { colorScheme: { light: { root: { background: '{primary.900}', color: '#ffffff' } } } },
    // Navy dialogs on the navy page: a lighter blue edge and a deeper shadow set them apart.
    dialog: { root: { borderColor: '{blue.500}', shadow: '0 0 0 1px {blue.500}, 0 1.5rem 3rem rgba(0, 0, 0, 0.55)' } },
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
