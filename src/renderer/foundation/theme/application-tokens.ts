// Application tokens: colours that carry a meaning for the results, history and training charts, the
// ERG chart, the battery indicator and the tours' highlight outline. Each becomes a style variable "--p-" + its path in kebab case.
import { fluorescentGreen, fluorescentRed, fluorescentYellow } from './palettes';

export interface DerivedValueTokens {
  lineColor: string;
  barLineColor?: string;
  labelTextColor: string;
  labelFillColor: string;
  barLabelTextColor?: string;
  barLabelFillColor?: string;
}

export interface ApplicationTokens {
  derivedValues: {
    nfe: DerivedValueTokens & { low: string; medium: string; high: string };
    mobility: DerivedValueTokens;
  };
  erg: { background: string };
  battery: { red: string; yellow: string; green: string };
  spotlight: { outline: string; outlineRequired: string };
}

const battery = { red: '{red.600}', yellow: '{yellow.400}' };
const redSpotlight = { outline: 'rgb(230, 20, 20)', outlineRequired: 'rgb(210, 15, 15)' };

export const basicLightApplicationTokens: ApplicationTokens = {
  derivedValues: {
    nfe: {
      low: 'rgba(48, 123, 54, 1)',
      medium: 'rgba(244, 168, 28, 1)',
      high: 'rgba(234, 65, 61)',
      lineColor: '{blue.500}',
      barLineColor: '{slate.900}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{blue.700}',
      barLabelTextColor: '{surface.0}',
      barLabelFillColor: '{slate.900}',
    },
    mobility: {
      lineColor: '{purple.500}',
      barLineColor: '{slate.900}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{purple.700}',
      barLabelTextColor: '{surface.0}',
      barLabelFillColor: '{slate.900}',
    },
  },
  erg: { background: '{primary.900}' },
  battery: { ...battery, green: '{green.600}' },
  spotlight: redSpotlight,
};

export const basicDarkApplicationTokens: ApplicationTokens = {
  derivedValues: {
    nfe: {
      low: 'rgba(10, 123, 54, 1)',
      medium: 'rgba(144, 168, 28, 1)',
      high: 'rgba(134, 65, 61)',
      lineColor: '{blue.500}',
      barLineColor: '{blue.500}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{blue.700}',
      barLabelTextColor: '{surface.0}',
      barLabelFillColor: '{blue.700}',
    },
    mobility: {
      lineColor: '{purple.500}',
      barLineColor: '{purple.500}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{purple.700}',
      barLabelTextColor: '{surface.0}',
      barLabelFillColor: '{purple.700}',
    },
  },
  erg: { background: '{primary.700}' },
  battery: { ...battery, green: '{green.600}' },
  spotlight: redSpotlight,
};

/** The Blue preset leaves the bar tokens unset: bars fall back on the line and label colours. */
export const blueApplicationTokens: ApplicationTokens = {
  derivedValues: {
    nfe: {
      low: fluorescentGreen,
      medium: fluorescentYellow,
      high: fluorescentRed,
      lineColor: '{sky.400}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{sky.700}',
    },
    mobility: {
      lineColor: '{purple.500}',
      labelTextColor: '{surface.0}',
      labelFillColor: '{purple.700}',
    },
  },
  erg: { background: '{blue.900}' },
  battery: { ...battery, green: '{green.400}' },
  // The deep red outline barely parts from the blue page: a lighter red stands 3:1 off it.
  spotlight: { outline: '{red.400}', outlineRequired: '{red.400}' },
};
