// PrimeVue's date picker as the date fields use it, with typing that keeps every key. The picker reads its
// text after each key and writes the date it read back into the field: "1990/12/2" became "1990/12/02" under
// the caret, so the next key landed inside the day. Here the text is read only once it is a whole
// year/month/day (or empty), and on leaving the field; a text that reads as no date is left as typed, for
// the form to refuse, instead of being wiped.
import DatePicker from 'primevue/datepicker';
import { defineComponent, type ComponentOptions } from 'vue';

const WHOLE_DATE = /^\d{4}\/\d{2}\/\d{2}$/;

interface PickerThis {
  parseValue(text: string): unknown;
  isValidSelection(value: unknown): boolean;
  updateModel(value: unknown): void;
  $emit(event: string, ...args: unknown[]): void;
  formField: { onBlur?: () => void };
  focused: boolean;
}

type PickerMethod = (this: PickerThis, event: Event) => void;
const base = (DatePicker as unknown as { methods: Record<'onInput' | 'onBlur', PickerMethod> }).methods;

/** Whether the picker reads the text as a date it may take; false for any text it cannot read. */
function readable(picker: PickerThis, text: string): boolean {
  try {
    return picker.isValidSelection(picker.parseValue(text));
  } catch {
    return false;
  }
}

/** Takes the props, events and slots of PrimeVue's `DatePicker`. */
export const TypedDatePicker = defineComponent({
  name: 'TypedDatePicker',
  extends: DatePicker as unknown as ComponentOptions,
  methods: {
    onInput(this: PickerThis, event: Event) {
      const text = (event.target as HTMLInputElement).value.trim();
      if (text === '' || WHOLE_DATE.test(text)) base.onInput.call(this, event);
      else this.$emit('input', event);
    },
    onBlur(this: PickerThis, event: Event) {
      const input = event.target as HTMLInputElement;
      const text = input.value.trim();
      if (text === '' || readable(this, text)) {
        if (text !== '') this.updateModel(this.parseValue(text));
        base.onBlur.call(this, event);
        return;
      }
      this.$emit('blur', { originalEvent: event, value: input.value });
      this.formField.onBlur?.();
      this.focused = false;
    },
  },
}) as unknown as typeof DatePicker;
