import { httpUtil as appHttpUtil, type HttpUtil } from '@/globals';
import { close } from '@/network/webSocket';
import { navigation } from '@/platform';
import { useStore } from '@/store';

export interface SettingRow {
  title: string;
  /** A glyph name of the app's icon font. */
  icon: string;
  /** The screen the row opens. */
  url: string;
}

export const ABOUT_TITLE = '关于Kovra';

/** The hub's rows, in groups that are drawn with a gap between them. */
export const settingGroups: readonly (readonly SettingRow[])[] = [
  [
    { title: '平台管理', icon: 'icon-pingtaiguanli', url: '/pages/manager/channel/channelManager' },
    { title: '门店管理', icon: 'icon-8', url: '/pages/manager/shop/shopManager' },
    { title: '配送管理', icon: 'icon-peisong1', url: '/pages/manager/logis/logismanager' },
    { title: '账户管理', icon: 'icon-zhanghao', url: '/pages/setting/accountManager/accountMg' },
    { title: '操作记录', icon: 'icon-biaoqiankuozhan_jilu-124', url: '/pages/setting/optHistory' },
  ],
  [
    { title: '通用设置', icon: 'icon-shezhi', url: '/pages/setting/setting' },
    { title: '打印设置', icon: 'icon-dayin', url: '/pages/setting/print/print' },
  ],
  [
    { title: '联系我们', icon: 'icon-lianxiwomen', url: '/pages/setting/contact' },
    { title: ABOUT_TITLE, icon: 'icon-guanyu', url: '/pages/setting/about' },
  ],
];

export const LOGIN_ROUTE = '/pages/login/login';

/**
 * Ends the login: the live channel closes, the service is asked to end the token (sent while
 * the token is still there, not awaited: the phone logs out whether or not it arrives), the
 * stored login is cleared, and the login screen becomes the only screen, so that the ended
 * login's screens cannot be reached with the back button.
 */
export function logout(httpUtil: HttpUtil = appHttpUtil): void {
  close();
  httpUtil.httpRequest.call('logout', {}).catch(() => {});
  const store = useStore();
  store._setUserInfo({});
  store._setRolesList({});
  store._setAuthToken('');
  void navigation.reLaunch(LOGIN_ROUTE);
}
