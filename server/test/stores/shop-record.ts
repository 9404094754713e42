/** A shop record that passes every rule, as the shop screen sends it. */
export function shopRecord(more: Record<string, unknown> = {}) {
  return {
    store_name: '民治新店',
    store_mobile: '13800138009',
    store_province: '广东省',
    store_city: '深圳市',
    store_county: '龙华区',
    store_city_code: 440309,
    map_address: '民治商业中心',
    store_address: '民治大道1079号2楼',
    store_locate: '114.036592,22.618261',
    isv_logis_type: 0,
    ...more,
  };
}
