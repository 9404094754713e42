import type { RouteDef } from '@/platform/navigation';

/** A screen that a later release builds: its title and "暂未开放". */
export const notOpen = () => import('./pages/common/notOpen.vue');

/**
 * Every screen of the app: path, title-bar text, window options and the lazily loaded screen.
 * The developer test screens are not part of the product and have no route.
 */
export const routes: RouteDef[] = [
  {
    path: '/pages/index/index',
    title: '启动页',
    window: { titleBar: 'none', quitPage: true },
    // The arrow function keeps the import lazy; a bare `import()` here would start loading the
    // screen while the array is being built. `goOn` in launch.ts moves on from the launch screen
    // to `/pages/order/order` or `/pages/login/login`, so it relies on both entries.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: '/pages/login/login',
    title: '登录页面',
    window: { titleBar: 'none' },
    // This path is spelled in several ways elsewhere: in full in launch.ts and webSocket.ts,
    // without the leading slash in `LOGIN_ROUTE`, and as the relative `./login` in `LOGIN_PAGE`. A
    // rename has to cover all of them.
    component: () => import('./pages/login/login.vue'),
  },
  { path: '/pages/login/register', component: () => import('./pages/login/register.vue') },
  { path: '/pages/login/editPassword', component: () => import('./pages/login/editPassword.vue') },
  {
    path: '/pages/login/queryUser',
    title: '忘记密码',
    component: () => import('./pages/login/queryUser.vue'),
  },
  {
    path: '/pages/home/home',
    window: { titleBar: 'own' },
    component: () => import('./pages/home/home.vue'),
  },
  {
    path: '/pages/setting/settingCenter',
    title: '设置中心',
    component: () => import('./pages/setting/settingCenter.vue'),
  },
  {
    path: '/pages/setting/optHistory',
    title: '操作记录',
    window: { pullDownRefresh: true },
    component: () => import('./pages/setting/optHistory.vue'),
  },
  {
    path: '/pages/setting/accountManager/accountMg',
    title: '账户管理',
    component: () => import('./pages/setting/accountManager/accountMg.vue'),
  },
  {
    path: '/pages/service/service',
    title: '增值服务',
    component: () => import('./pages/service/service.vue'),
  },
  {
    path: '/pages/order/order',
    window: { titleBar: 'own', scrollIndicator: false, bounce: false },
    component: () => import('./pages/order/order.vue'),
  },
  {
    path: '/pages/order/createOrder',
    title: '创建订单',
    component: () => import('./pages/order/createOrder.vue'),
  },
  {
    path: '/pages/order/orderPeisong',
    title: '订单配送',
    component: () => import('./pages/order/orderPeisong.vue'),
  },
  {
    path: '/pages/order/orderDetail',
    title: '订单详情',
    window: { pullDownRefresh: false },
    component: () => import('./pages/order/orderDetail.vue'),
  },
  {
    path: '/pages/recharge/recharge',
    title: '充值',
    component: () => import('./pages/recharge/recharge.vue'),
  },
  {
    path: '/pages/goods/goods',
    title: '商品',
    window: { pullDownRefresh: true, buttons: [{ text: '全选', fontSrc: '/static/iconfont.ttf' }] },
    component: () => import('./pages/goods/goods.vue'),
  },
  {
    path: '/pages/data/data',
    title: '数据统计',
    window: { titleBar: 'own' },
    component: () => import('./pages/data/data.vue'),
  },
  { path: '/pages/help/help', title: '帮助中心', component: () => import('./pages/help/help.vue') },
  {
    path: '/pages/setting/accountManager/addAccount',
    title: '添加账号',
    window: { buttons: [{ text: '删除' }] },
    component: () => import('./pages/setting/accountManager/addAccount.vue'),
  },
  { path: '/pages/map/map', title: '地图', component: () => import('./pages/map/map.vue') },
  {
    path: '/pages/goods/goodEdit',
    title: '编辑商品',
    component: () => import('./pages/goods/goodEdit.vue'),
  },
  {
    path: '/pages/wallet/wallet',
    title: '钱包',
    window: { buttons: [{ text: '账单' }] },
    component: () => import('./pages/wallet/wallet.vue'),
  },
  {
    path: '/pages/wallet/payrecord',
    title: '账单记录',
    component: () => import('./pages/wallet/payrecord.vue'),
  },
  {
    path: '/pages/setting/setting',
    title: '设置',
    component: () => import('./pages/setting/setting.vue'),
  },
  {
    path: '/pages/setting/about',
    title: '关于Kovra',
    component: () => import('./pages/setting/about.vue'),
  },
  {
    path: '/pages/login/protocol',
    title: '用户协议',
    component: () => import('./pages/login/protocol.vue'),
  },
  {
    path: '/pages/login/privacy-policy',
    title: '隐私政策',
    component: () => import('./pages/login/privacy-policy.vue'),
  },
  {
    path: '/pages/manager/channel/channel-shoplist',
    title: '平台店铺',
    component: () => import('./pages/manager/channel/channel-shoplist.vue'),
  },
  {
    path: '/pages/manager/logis/fengniao/fn-auth-setting',
    title: '物流配送设置',
    component: () => import('./pages/manager/logis/fengniao/fn-auth-setting.vue'),
  },
  {
    path: '/pages/manager/logis/upload-shopfile',
    title: '统一授权',
    component: () => import('./pages/manager/logis/upload-shopfile.vue'),
  },
  {
    path: '/pages/wallet/finance-settle',
    title: '账单',
    window: { pullDownRefresh: true },
    component: () => import('./pages/wallet/finance-settle.vue'),
  },
  {
    path: '/pages/wallet/pay-detail',
    title: '支出明细',
    component: () => import('./pages/wallet/pay-detail.vue'),
  },
  {
    path: '/pages/setting/contact',
    title: '联系我们',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/contact.vue'),
  },
  {
    path: '/pages/fadan/fadan',
    title: '手动下单',
    window: { pullDownRefresh: false },
    component: () => import('./pages/fadan/fadan.vue'),
  },
  {
    path: '/pages/fadan/address',
    title: '地址',
    window: { pullDownRefresh: false },
    component: () => import('./pages/fadan/address.vue'),
  },
  {
    path: '/pages/manager/logis/fs-auth',
    title: '顺丰授权',
    window: { pullDownRefresh: false },
    component: () => import('./pages/manager/logis/fs-auth.vue'),
  },
  {
    path: '/pages/chat/chat',
    title: '',
    window: { pullDownRefresh: false },
    component: () => import('./pages/chat/chat.vue'),
  },
  {
    path: '/pages/chat/mt-chat-list',
    title: '消息列表',
    window: { pullDownRefresh: false },
    component: () => import('./pages/chat/mt-chat-list.vue'),
  },
  {
    path: '/pages/setting/print/print',
    title: '绑定打印机',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/print/print.vue'),
  },
  {
    path: '/pages/setting/print/add-printList',
    title: '添加打印机',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/print/add-printList.vue'),
  },
  {
    path: '/pages/setting/print/scanPrint',
    title: '扫描添加',
    window: { pullDownRefresh: false, titleBar: 'none' },
    component: () => import('./pages/setting/print/scanPrint.vue'),
  },
  {
    path: '/pages/setting/print/add-print',
    title: '添加打印机',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/print/add-print.vue'),
  },
  {
    path: '/pages/setting/ps-setting/ps-auto-setting',
    title: '自动模式',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/ps-setting/ps-auto-setting.vue'),
  },
  {
    path: '/pages/setting/ps-setting/select-ps-logis',
    title: '配送设置',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/ps-setting/select-ps-logis.vue'),
  },
  {
    path: '/pages/setting/ps-setting/zhineng-diaodu',
    title: '',
    window: { pullDownRefresh: false },
    component: () => import('./pages/setting/ps-setting/zhineng-diaodu.vue'),
  },
  {
    path: '/pages/order/order-search',
    title: '订单搜索',
    window: {
      pullDownRefresh: false,
      scrollIndicator: false,
      buttons: [{ text: '搜索' }],
      searchInput: { placeholder: '搜索订单', align: 'center', disabled: false },
    },
    component: () => import('./pages/order/order-search.vue'),
  },
  {
    path: '/pages/manager/channel/channelManager',
    title: '平台管理',
    window: { pullDownRefresh: false },
    component: () => import('./pages/manager/channel/channelManager.vue'),
  },
  {
    path: '/pages/manager/shop/shopManager',
    title: '门店管理',
    window: { pullDownRefresh: false },
    component: () => import('./pages/manager/shop/shopManager.vue'),
  },
  {
    path: '/pages/manager/logis/logismanager',
    title: '配送管理',
    window: { pullDownRefresh: false, titleBar: 'own' },
    component: () => import('./pages/manager/logis/logismanager.vue'),
  },
  {
    path: '/pages/manager/shop/kvr-shop',
    title: '店铺',
    window: { pullDownRefresh: false },
    component: () => import('./pages/manager/shop/kvr-shop.vue'),
  },
];
