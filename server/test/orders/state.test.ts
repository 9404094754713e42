/*
 * Checks the order state machine by calling `transition` on plain state objects, with no app or
 * database. A table gives the expected result of every action in every status, and is flattened
 * into one test case per cell. Separate cases then follow applications and reminders, where the
 * status alone does not tell the whole result: the previous status, the pending application, the
 * reminder mark and the announced tag are checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  transition,
  type Action,
  type OrderState,
  type StatusTag,
} from '../../src/modules/orders/state.js';

/**
 * A state with no application pending and no reminder, unless `more` says otherwise.
 */
const at = (status: StatusTag, more: Partial<OrderState> = {}): OrderState => ({
  status,
  previous: null,
  application: '',
  reminded: false,
  ...more,
});

/**
 * A pending application already has the status "cancel"; a non-empty `application` is what sets it
 * apart from an order that is really cancelled. `previous` holds the status that a refusal
 * restores.
 */
const applying = (previous: StatusTag) =>
  at('cancel', { previous, application: 'cancel_user_apply' });
const refunding = (previous: StatusTag) =>
  at('cancel', { previous, application: 'back_user_apply' });

/**
 * A status tag stands for an outcome of kind "changed" that ends in that status; the other two
 * words are outcome kinds themselves. So "remind" on "created" expects "created", a change that
 * keeps the status, while "confirm" on "confirm" expects "unchanged".
 */
type Expect = StatusTag | 'unchanged' | 'refused';

// Every status (and the two kinds of pending application) against every merchant and courier action.
const statuses: [string, OrderState][] = [
  ['created', at('created')],
  ['confirm', at('confirm')],
  ['delivery', at('delivery')],
  ['delivering', at('delivering')],
  ['expect', at('expect')],
  ['complete', at('complete')],
  ['cancel', at('cancel')],
  ['cancel application', applying('confirm')],
  ['refund application', refunding('complete')],
];

// prettier-ignore
const table: Record<Action, Expect[]> = {
  //                  created      confirm      delivery     delivering   expect       complete     cancel       cancel-app   refund-app
  confirm:           ['confirm',   'unchanged', 'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused'],
  cancel:            ['cancel',    'cancel',    'refused',   'refused',   'cancel',    'refused',   'unchanged', 'refused',   'refused'],
  dispatch:          ['refused',   'delivery',  'refused',   'refused',   'delivery',  'refused',   'refused',   'refused',   'refused'],
  rider_accepted:    ['refused',   'refused',   'delivering','refused',   'refused',   'refused',   'refused',   'refused',   'refused'],
  delivered:         ['refused',   'refused',   'refused',   'complete',  'refused',   'refused',   'refused',   'refused',   'refused'],
  courier_gave_up:   ['refused',   'refused',   'expect',    'expect',    'refused',   'refused',   'refused',   'refused',   'refused'],
  delivery_cancelled:['refused',   'refused',   'confirm',   'confirm',   'confirm',   'refused',   'refused',   'refused',   'refused'],
  self_pickup:       ['refused',   'complete',  'refused',   'refused',   'complete',  'refused',   'refused',   'refused',   'refused'],
  remind:            ['created',   'confirm',   'delivery',  'delivering','expect',    'refused',   'refused',   'refused',   'refused'],
  apply_cancel:      ['cancel',    'cancel',    'cancel',    'cancel',    'cancel',    'refused',   'refused',   'refused',   'refused'],
  apply_refund:      ['cancel',    'cancel',    'cancel',    'cancel',    'cancel',    'cancel',    'refused',   'refused',   'refused'],
  refuse_cancel:     ['refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'confirm',   'refused'],
  agree_cancel:      ['refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'cancel',    'refused'],
  refuse_refund:     ['refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'complete'],
  agree_refund:      ['refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'refused',   'cancel'],
};

/**
 * Cells are matched to `statuses` by position, so a new status needs an entry there and a cell at
 * the same place in every row. The type demands a row for each action but does not check its
 * length: a short row just yields fewer cases. With 15 actions and 9 states this makes 135 cases.
 */
const cases = Object.entries(table).flatMap(([action, row]) =>
  row.map((expected, i) => [action as Action, statuses[i][0], statuses[i][1], expected] as const),
);

describe('order state machine: every status × action', () => {
  it.each(cases)('%s on %s → %s', (action, _name, state, expected) => {
    const outcome = transition(state, action);
    if (expected === 'refused' || expected === 'unchanged') {
      expect(outcome.kind).toBe(expected);
      // A refusal must carry a message with at least one visible character.
      if (outcome.kind === 'refused') expect(outcome.message).toMatch(/\S/);
    } else {
      expect(outcome.kind).toBe('changed');
      if (outcome.kind === 'changed') expect(outcome.state.status).toBe(expected);
    }
  });
});

describe('order state machine: applications and reminders', () => {
  it('keeps the status before an application and returns to it on refusal', () => {
    const applied = transition(at('delivering'), 'apply_cancel');
    expect(applied).toMatchObject({ kind: 'changed', announce: 'cancel' });
    // Only narrows the type for the lines below; another kind has already failed the check above.
    if (applied.kind !== 'changed') return;
    expect(applied.state).toMatchObject({
      status: 'cancel',
      previous: 'delivering',
      application: 'cancel_user_apply',
    });
    // Feeds the state from the first step into the second, so the status has to survive in
    // `previous`: "delivering" becomes "cancel" and then "delivering" again, with `previous` and
    // `application` cleared.
    const refusedBack = transition(applied.state, 'refuse_cancel');
    expect(refusedBack).toMatchObject({ kind: 'changed', announce: 'delivering' });
    if (refusedBack.kind === 'changed') {
      expect(refusedBack.state).toMatchObject({
        status: 'delivering',
        previous: null,
        application: '',
      });
    }
  });

  // The status is "cancel" before and after, so the emptied `application` is what shows that the
  // refund is settled.
  it('agreeing clears the application and keeps the order cancelled', () => {
    const outcome = transition(refunding('complete'), 'agree_refund');
    expect(outcome).toMatchObject({ kind: 'changed', announce: 'cancel' });
    if (outcome.kind === 'changed')
      expect(outcome.state).toMatchObject({ status: 'cancel', application: '' });
  });

  // The announced tag differs from the status here: listeners get "remind" while the order stays
  // in "delivery".
  it('a reminder keeps the status, marks the order and is announced as "remind"', () => {
    const outcome = transition(at('delivery'), 'remind');
    expect(outcome).toMatchObject({ kind: 'changed', announce: 'remind' });
    if (outcome.kind === 'changed')
      expect(outcome.state).toMatchObject({ status: 'delivery', reminded: true });
  });
});
