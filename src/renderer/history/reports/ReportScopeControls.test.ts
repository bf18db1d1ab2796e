// The scope controls: a scope choice that never clears, the operator list disabled in clinic scope and
// without options, busy marks while loading, and the refresh event.
import { mount } from '@vue/test-utils';
import PrimeVue from 'primevue/config';
import { describe, expect, it } from 'vitest';
import ReportScopeControls from './ReportScopeControls.vue';
import type { OperatorOption, ReportScope } from './use-achievement-repeatability';

const options: OperatorOption[] = [
  { userId: 'u-1', label: 'Amy Baker' },
  { userId: 'u-2', label: 'Zed Adams' },
];

/**
 * The update listener does nothing and the scope prop is never written back, so a click is judged
 * by the emitted events alone.
 */
function mountControls(props: { scope: ReportScope; operatorOptions?: OperatorOption[]; loading?: boolean }) {
  return mount(ReportScopeControls, {
    props: {
      scope: props.scope,
      operatorId: 'u-1',
      operatorOptions: props.operatorOptions ?? options,
      loading: props.loading ?? false,
      'onUpdate:scope': () => undefined,
    },
    global: { plugins: [PrimeVue] },
  });
}

/**
 * A missing label yields undefined behind the non-null assertion, and the test then fails at the
 * click.
 */
const scopeButton = (wrapper: ReturnType<typeof mountControls>, label: string) => wrapper.findAll('.scope-select button').find((button) => button.text() === label)!;

describe('ReportScopeControls', () => {
  it('emits the other scope, and nothing for a click on the selected one', async () => {
    const controls = mountControls({ scope: 'operator' });
    expect(controls.find('.scope-select').attributes('aria-label')).toBe('View report data for clinic or operator');
    // The selected button is clicked first: a control that allowed clearing would emit here. The
    // exact list further down proves that the second click emitted once.
    await scopeButton(controls, 'Operator').trigger('click');
    expect(controls.emitted('update:scope')).toBeUndefined();
    await scopeButton(controls, 'Clinic').trigger('click');
    expect(controls.emitted('update:scope')).toEqual([['clinic']]);
  });

  // Disabled and dimmed are separate conditions. Either clinic scope or an empty list disables the
  // select, but only clinic scope dims its column; the last row tells the two apart.
  it.each([
    ['operator scope with options', 'operator', options, false, false],
    ['clinic scope', 'clinic', options, true, true],
    ['no options', 'operator', [], true, false],
  ] as const)('the operator list in %s: disabled %s, dimmed %s', (_, scope, operatorOptions, disabled, dimmed) => {
    // The copy turns the readonly rows of the table into the mutable array that the prop type asks
    // for.
    const controls = mountControls({ scope, operatorOptions: [...operatorOptions] });
    expect(controls.find('.operator-select').classes().includes('p-disabled')).toBe(disabled);
    expect(controls.find('.operator-column').classes().includes('inactive')).toBe(dimmed);
  });

  it('shows the busy marks while loading and emits refresh on a click', async () => {
    const idle = mountControls({ scope: 'operator' });
    const refresh = idle.find('button[aria-label="Refresh progress reports"]');
    await refresh.trigger('click');
    // One event with no arguments: the click event must not leak out as a payload.
    expect(idle.emitted('refresh')).toEqual([[]]);
    const busy = mountControls({ scope: 'operator', loading: true });
    // A disabled attribute may be an empty string, so its presence is tested and not its value.
    expect(busy.find('button[aria-label="Refresh progress reports"]').attributes('disabled')).toBeDefined();
    // Either the class or the section attribute identifies the spinner; one of them is enough.
    expect(busy.find('.operator-select .p-select-dropdown .p-select-loading-icon, .operator-select [data-pc-section="loadingicon"]').exists()).toBe(true);
  });
});
