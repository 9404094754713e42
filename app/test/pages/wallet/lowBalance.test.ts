/*
 * Tests the low-balance warning first as plain rules and then running inside a mounted component.
 * The rules turn one balance into a text, and a pair of successive balances into a yes or no for a
 * notice. The mounted test joins them: a reading changes the text, and a change for the worse also
 * posts a notice.
 */
import type { WalletBalance } from '@kovra/protocol';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { httpRequest } from '@/network/httpRequest';
import { json } from '@/platform/http';
import { shouldNotify, useLowBalanceWarning, warningText } from '@/pages/wallet/lowBalance';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';

const balance = (more: Partial<WalletBalance> = {}): WalletBalance => ({
  money: '120.00',
  warn_money: '50.00',
  low_balance: 0,
  waiting_orders: 0,
  ...more,
});

describe('low-balance warning: rules', () => {
  // Waiting orders take precedence over the amounts: with 3 waiting the text counts them and does
  // not mention the threshold. Without low_balance the text is empty.
  it.each([
    [balance(), ''],
    [balance({ money: '12.30', low_balance: 1 }), '余额12.30元，低于50.00元，请及时充值'],
    [balance({ money: '0.00', low_balance: 1, waiting_orders: 3 }), '余额不足，3单充值后自动配送'],
  ])('%o reads %j', (state, text) => {
    expect(warningText(state)).toBe(text);
  });

  // The notice follows a change and not a state: staying low is silent, but a rise from 1 to 2
  // waiting orders notifies again.
  it.each([
    ['the first low reading', undefined, balance({ low_balance: 1 }), true],
    ['falling low', balance(), balance({ low_balance: 1 }), true],
    ['staying low', balance({ low_balance: 1 }), balance({ low_balance: 1 }), false],
    [
      'another order waiting',
      balance({ low_balance: 1, waiting_orders: 1 }),
      balance({ low_balance: 1, waiting_orders: 2 }),
      true,
    ],
    ['recovering', balance({ low_balance: 1 }), balance(), false],
  ])('notifies on %s: %o → %o is %s', (_case, before, now, notify) => {
    expect(shouldNotify(before, now)).toBe(notify);
  });
});

describe('low-balance warning: on the board', () => {
  it('reads at each showing, at most every 10 s after events, and posts one notice when low', async () => {
    // setTimeout is faked together with Date so that the 10 s wait can be skipped with both moving
    // in step.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let state = balance();
    // The handler reads state when a request arrives, so assigning a new balance below changes the
    // next reply.
    doubles().http.respond(() => json({ code: 0, message: 'success', data: state }));
    let warning!: ReturnType<typeof useLowBalanceWarning>;
    const host = defineComponent({
      setup() {
        // Called within setup so that it belongs to a component; warning is therefore unset until
        // the host is mounted.
        warning = useLowBalanceWarning(httpRequest);
        return () => h('div', warning.text.value);
      },
    });
    const { wrapper } = await mountScreen(host);
    expect(doubles().http.requests).toHaveLength(1);
    expect(wrapper.text()).toBe('');

    state = balance({ money: '0.00', low_balance: 1, waiting_orders: 1 });
    warning.refresh();
    warning.refresh();
    await flushPromises();
    // Both refreshes fall within 10 s of the first reading, so nothing goes out yet. They are not
    // lost: they merge into the single request seen after the wait.
    expect(doubles().http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(doubles().http.requests).toHaveLength(2);
    expect(wrapper.text()).toBe('余额不足，1单充值后自动配送');
    expect(doubles().push.shown.map((notice) => notice.title)).toEqual(['余额不足']);
  });
});
