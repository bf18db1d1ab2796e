// A deck visual drawn through the screen registry: a named placeholder until its screen is registered, then the
// screen itself with the slide's fields and its "media-ended" passed through, without a restart.
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { registerScreen, resetScreenRegistryForTests } from '../foundation/app/screen-registry';
import { makeRegisteredVisual } from './registered-visual';

const Measure = defineComponent({
  props: { patientId: { type: Number, default: 0 } },
  emits: ['media-ended'],
  setup: (props, { emit }) => () => h('button', { class: 'measure', onClick: () => emit('media-ended') }, `patient ${props.patientId}`),
});

beforeEach(() => resetScreenRegistryForTests());

describe('a registered visual', () => {
  it('shows its name until the screen is registered, then the screen with the slide fields and its end', async () => {
    const Visual = makeRegisteredVisual('TourStageMeasureVisual');
    const ended: number[] = [];
    const wrapper = mount(Visual, { attrs: { patientId: 11, onMediaEnded: () => ended.push(1) } });
    expect(wrapper.get('[role="note"]').text()).toBe('TourStageMeasureVisual');
    registerScreen('TourStageMeasureVisual', Measure);
    await nextTick();
    expect(wrapper.find('[role="note"]').exists()).toBe(false);
    expect(wrapper.get('.measure').text()).toBe('patient 11');
    await wrapper.get('.measure').trigger('click');
    expect(ended).toEqual([1]);
  });
});
