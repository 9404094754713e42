import { appConfig } from '@/config';
import { navigation, runtime, speech, ui, audio } from '@/platform';
import { logFailure } from '@/globalData';

export interface HomeEntry {
  title: string;
  tag: string;
}

/** Where the "平台" entry and "商家入驻" lead: the board's drawer opens channels there too. */
export const CHANNEL_ROUTE = '/pages/manager/channel/channelManager';
export const ACCOUNTS_ROUTE = '/pages/setting/accountManager/accountMg';
export const ORDER_SOUND = '/static/voice/order_new.mp3';
export const SPOKEN_ALERT = '您有新订单啦';
export const NO_SPEECH = '当前设备不支持语音播报';
export const NOT_OPEN = '暂未开放';

export const HOME_ENTRIES: readonly HomeEntry[] = [
  { title: '订单', tag: 'order' },
  { title: '商品', tag: 'goods' },
  { title: '数据', tag: 'data' },
  { title: '平台', tag: 'channel' },
  { title: '操作记录', tag: 'opt' },
  { title: '设置', tag: 'setting' },
];

/** The screen of each tag of the home screen's menu; other tags open nothing. */
export const HOME_ROUTES: Readonly<Record<string, string>> = {
  order: '/pages/order/order',
  goods: '/pages/goods/goods',
  data: '/pages/data/data',
  channel: CHANNEL_ROUTE,
  opt: '/pages/setting/optHistory',
  setting: '/pages/setting/settingCenter',
  service: '/pages/service/service',
  help: '/pages/help/help',
  recharge: '/pages/recharge/recharge',
};

export function openEntry(tag: string): void {
  const url = HOME_ROUTES[tag];
  if (url) void navigation.navigateTo(url);
}

/** Speaks the new-order alert, or says that this device cannot. */
export async function speakAlert(): Promise<void> {
  if (!speech.available()) {
    await ui.showToast(NO_SPEECH, { icon: 'none' });
    return;
  }
  await speech.speak(SPOKEN_ALERT);
}

export interface HomeButton {
  text: string;
  run: () => void;
}

const open = (url: string) => () => void navigation.navigateTo(url);
// The developer test screens are not part of the product: they have no route.
const notOpen = () => void ui.showToast(NOT_OPEN, { icon: 'none' });

function play(src: string): () => void {
  return () => {
    if (!src) {
      notOpen();
      return;
    }
    audio.play(src).catch(logFailure('sound not played'));
  };
}

export const HOME_BUTTONS: readonly HomeButton[] = [
  { text: '统计', run: open('/pages/data/data') },
  { text: '订单页', run: open('/pages/order/order') },
  { text: '商家入驻', run: open(CHANNEL_ROUTE) },
  { text: '操作记录列表', run: open('/pages/setting/optHistory') },
  { text: '返回登录页', run: open(appConfig.loginPage) },
  { text: '页面跳转测试', run: notOpen },
  { text: 'websocket测试', run: notOpen },
  { text: '语音播报', run: () => void speakAlert().catch(logFailure('alert not spoken')) },
  { text: '语音播报2', run: play(ORDER_SOUND) },
  { text: '饿了么', run: play(appConfig.outsideSoundUrl) },
];

/** The back key asks before it leaves the app; true keeps the screen. */
export function askToQuit(): boolean {
  void ui
    .showModal({ title: '提示', content: '是否退出应用？' })
    .then((answer) => {
      if (answer.confirm) runtime.quit();
    })
    .catch(logFailure('quit dialog failed'));
  return true;
}
