/*
 * Checks the numbers behind the NFE legend and then the mounted component that draws them. Band
 * edges are pixel heights at 1.5 px a unit, while the colour stops are percentages of a 0 to 140
 * scale, so the same NFE value lands at different heights in the two. The expected values are
 * written out as literals, so changing a band limit or a scale in the module fails here.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NFERangeExplainer from './NFERangeExplainer.vue';
import { explainerGradient, nfeRangeBands, nfeRangeStops, nfeToPercentage } from './nfe-range-explainer';

describe('NFE range explainer', () => {
  it('puts the ticks at 0, 34.5 and 121.5 px and lifts each text to near the middle of its band', () => {
    expect(nfeRangeBands.map((band) => band.lowerEdge)).toEqual([0, 34.5, 121.5]);
    expect(nfeRangeBands.map((band) => band.upperEdge)).toEqual([34.5, 121.5, 150]);
    // Half the band height less 10 px: the middle band is 121.5 - 34.5 = 87 px high, so its lift
    // is 43.5 - 10 = 33.5.
    expect(nfeRangeBands.map((band) => band.textLift)).toEqual([7.25, 33.5, 4.25]);
  });

  it('places the colour ramp on the 0-140 scale: stops at 18, 39 and 61 %, full high colour below the top tick', () => {
    // Shares of 140, rounded: 25 gives 17.86 and so 18 %, 55 gives 39.29 and so 39 %, 85 gives
    // 60.71 and so 61 %.
    expect(nfeRangeStops.map((stop) => stop.offset)).toEqual(['0%', '18%', '39%', '61%']);
    expect(explainerGradient()).toBe(
      'linear-gradient(to top, var(--p-derived-values-nfe-low) 0%, var(--p-derived-values-nfe-low) 18%, var(--p-derived-values-nfe-medium) 39%, var(--p-derived-values-nfe-high) 61%)',
    );
    // The last stop lies at 91.5 px of the 150 px column, under the 121.5 px tick where the high
    // band begins.
    expect(0.61 * 150).toBeLessThan(nfeRangeBands[2].lowerEdge);
  });

  it('shows its heading and the three texts with their dashes', () => {
    const wrapper = mount(NFERangeExplainer);
    expect(wrapper.find('.nfe-range-explainer__heading').text()).toBe('NFE Interpretation Guidelines');
    const markers = wrapper.findAll('.nfe-range-explainer__marker');
    expect(markers.map((marker) => (marker.element as HTMLElement).style.bottom)).toEqual(['0px', '34.5px', '121.5px']);
    expect(markers.map((marker) => marker.find('.nfe-range-explainer__text').text())).toEqual([
      'Scores below 23 \u2014 generally stable structure - minimal/no internal mobility.',
      'Scores between 23 - 81 \u2014 if no symptoms are present, continue to monitor for changes.',
      'Scores above 81 \u2014 generally unstable structure \u2013 high internal mobility. Comprehensive evaluation is recommended.',
    ]);
  });
});

describe('nfeToPercentage', () => {
  it.each<[number, number | undefined, string]>([
    [25, undefined, '18%'],
    [55, undefined, '39%'],
    [85, undefined, '61%'],
    [140, undefined, '100%'],
    [0, undefined, '0%'],
    [280, undefined, '200%'],
    [70, 70, '100%'],
    [7, undefined, '5%'],
    [0.7, 1, '70%'],
    [-7, undefined, '-5%'],
  ])('%d of %s is %s', (nfe, max, text) => {
    // Values outside the scale are not clamped: 280 gives 200 % and -7 gives -5 %.
    expect(nfeToPercentage(nfe, max)).toBe(text);
  });
});
