// The battery glyphs: a horizontal battery drawn on a 960-unit square grid and shown at 24 by 24 pixels, a
// body with curved corners and a terminal at its right end, in the current colour.
import { defineComponent, h, type Component, type VNode } from 'vue';
import type { BatteryGlyph } from './battery-level';

/** Outer body ring (even-odd: the inner rectangle is cut out) and the terminal. */
const BODY =
  'M160 300h560a60 60 0 0 1 60 60v240a60 60 0 0 1-60 60H160a60 60 0 0 1-60-60V360a60 60 0 0 1 60-60Z' +
  'M170 340a30 30 0 0 0-30 30v220a30 30 0 0 0 30 30h540a30 30 0 0 0 30-30V370a30 30 0 0 0-30-30Z' +
  'M780 400h40a20 20 0 0 1 20 20v120a20 20 0 0 1-20 20h-40Z';

/** The fill bar starts here and is at most this long. */
const BAR_X = 170;
export const FULL_BAR_UNITS = 540;

const bar = (units: number): VNode => h('rect', { x: BAR_X, y: 370, width: units, height: 220, rx: 10 });

function glyph(name: string, parts: () => VNode[]): Component {
  return defineComponent({
    name,
    setup:
      () =>
      (): VNode =>
        h('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 960 960', width: 24, height: 24, fill: 'currentColor', 'aria-hidden': 'true', 'data-glyph': name }, [
          h('path', { d: BODY, 'fill-rule': 'evenodd' }),
          ...parts(),
        ]),
  });
}

export const BatteryBase1Icon = glyph('BatteryBase1Icon', () => [bar(80)]);
export const BatteryBase2Icon = glyph('BatteryBase2Icon', () => [bar(160)]);
export const BatteryBase3Icon = glyph('BatteryBase3Icon', () => [bar(240)]);
export const BatteryBase5Icon = glyph('BatteryBase5Icon', () => [bar(400)]);
export const BatteryFullIcon = glyph('BatteryFullIcon', () => [bar(FULL_BAR_UNITS)]);

export const BatteryChargingIcon = glyph('BatteryChargingIcon', () => [
  // A fill that ends in a slant, and a bolt across the right part of the body.
  h('path', { d: 'M180 370h300l-90 220H180a10 10 0 0 1-10-10V380a10 10 0 0 1 10-10Z' }),
  h('path', { d: 'M600 340 500 500h80l-40 120 140-180h-90l60-100Z' }),
]);

export const BatteryQuestionIcon = glyph('BatteryQuestionIcon', () => [
  bar(461),
  h('path', {
    d: 'M660 440q0-45 40-45t40 40q0 25-25 42t-15 43',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 28,
    'stroke-linecap': 'round',
  }),
  h('circle', { cx: 700, cy: 570, r: 17 }),
]);

export const levelGlyphs: Record<BatteryGlyph, Component> = {
  BatteryBase1Icon,
  BatteryBase2Icon,
  BatteryBase3Icon,
  BatteryBase5Icon,
  BatteryFullIcon,
};
