/** The cloud-printer makers the app knows: pictures, code separators and scanning guidance. */

export interface SupplierGuide {
  title: string;
  content: string;
  confirmBtn: string;
}

export interface SupplierEntry {
  /** Absent in the fallback entry. */
  prt_sup_id?: number;
  prt_sup_name: string;
  /** Path of the picture among the app's images; empty for none. */
  imgUrl: string;
  /** Splits a scanned code into printer number and key; empty when the code has none. */
  fenge: string;
  info: SupplierGuide;
}

const guide = (...lines: string[]): SupplierGuide => ({
  title: '如何获取打印机编号',
  content: lines.join('\n'),
  confirmBtn: '开始扫码',
});

export const FALLBACK_SUPPLIER_ID = 100;

export const supplierTable: Readonly<Record<number, SupplierEntry>> = {
  1: {
    prt_sup_id: 1,
    prt_sup_name: '飞鹅',
    imgUrl: '/static/img/print/feie.png',
    fenge: ':',
    info: guide('1. 飞鹅主流机型，扫描底部标签上二维码', '2. 如找不到联系飞鹅客服获取'),
  },
  2: {
    prt_sup_id: 2,
    prt_sup_name: '芯烨云',
    imgUrl: '/static/img/print/xinyueyun.png',
    fenge: '',
    info: guide(
      '1. 打印机编号（机器编号）和打印机名称（自定义名字）请在官方公众号查找',
      '2. 如找不到联系芯烨云客服获取',
    ),
  },
  3: {
    prt_sup_id: 3,
    prt_sup_name: '商鹏',
    imgUrl: '/static/img/print/shangpeng.png',
    fenge: ':',
    info: guide('1. 扫描底部标签上二维码', '2. 如找不到联系商鹏客服获取'),
  },
  4: {
    prt_sup_id: 4,
    prt_sup_name: '优声',
    imgUrl: '/static/img/print/yousheng.png',
    fenge: '/',
    info: guide('1. 长按配置键，扫描小票底部二维码', '2. 如找不到联系优声客服获取'),
  },
  5: {
    prt_sup_id: 5,
    prt_sup_name: '中午',
    imgUrl: '/static/img/print/zhongwu.png',
    fenge: '',
    info: guide('1. 双击打印机功能键，扫描小票底部二维码', '2. 如找不到联系中午客服获取'),
  },
  6: {
    prt_sup_id: 6,
    prt_sup_name: '易联云',
    imgUrl: '/static/img/print/yilianyun.png',
    fenge: '',
    info: guide(
      '1. 按下打印机功能键',
      '2. 在打印出的小票中选择‘关于本机-确认’',
      '3.扫描打印出小票上的二维码',
      '特殊说明',
      '1.若小票上出现二维码打印未成功的提示，则需要将易联云打印机联网后操作',
      '2.小票上的二维码有效期5分钟，且只可用一次，若第一次未成功，重复上述操作',
    ),
  },
  [FALLBACK_SUPPLIER_ID]: {
    prt_sup_name: '打印机',
    imgUrl: '',
    fenge: ':',
    info: guide('1. 扫描底部标签上二维码', '2. 如找不到联系客服获取'),
  },
};

/** The table's entry of a supplier, or undefined when the table lacks it. */
export function knownSupplier(supplierId: number | undefined): SupplierEntry | undefined {
  if (supplierId === undefined || supplierId === FALLBACK_SUPPLIER_ID) return undefined;
  return supplierTable[supplierId];
}

/** The entry of a supplier, the fallback entry for one the table lacks. */
export function supplierEntry(supplierId: number | undefined): SupplierEntry {
  return knownSupplier(supplierId) ?? supplierTable[FALLBACK_SUPPLIER_ID];
}

/** A supplier's picture, empty when the table lacks the supplier. */
export function supplierPicture(supplierId: number | undefined): string {
  return knownSupplier(supplierId)?.imgUrl ?? '';
}
