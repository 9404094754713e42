/** The takeaway platforms by channel id; every other id is an order entered by hand. */
const PLATFORM_NAMES: Readonly<Record<number, string>> = {
  1: '饿了么',
  2: '美团',
  3: '饿了么新零售',
};

export const MANUAL_CHANNEL_NAME = '手工订单';

export function chanName(chanId: number): string {
  return PLATFORM_NAMES[chanId] ?? MANUAL_CHANNEL_NAME;
}
