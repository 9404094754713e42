import { ref } from 'vue';
import { CUSTOM_OPTION, rangeOf, type DayRange } from './data';

/**
 * A panel's choice of dates: the option chosen (the first at first), the range last picked for
 * "自定义" and whether its picker is open. `clear` empties the panel's list before a new option
 * loads; `load` asks for the range now chosen.
 */
export function useDateChoice(actions: { clear: () => void; load: () => void }) {
  const option = ref(0);
  const picked = ref<DayRange>({ start: '', end: '' });
  const pickerOpen = ref(false);

  function choose(index: number): void {
    actions.clear();
    if (index === CUSTOM_OPTION) {
      pickerOpen.value = true;
      return;
    }
    option.value = index;
    actions.load();
  }

  function confirm(range: DayRange): void {
    pickerOpen.value = false;
    picked.value = range;
    option.value = CUSTOM_OPTION;
    actions.load();
  }

  /** Closing the picker without a range loads nothing: the list stays empty. */
  function cancel(): void {
    pickerOpen.value = false;
  }

  return {
    state: { option, picked, pickerOpen },
    actions: { choose, confirm, cancel, range: () => rangeOf(option.value, picked.value) },
  };
}
