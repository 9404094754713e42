/** Province, city and county names with their six-digit codes, for the region pickers. */
export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface Regions {
  /** The data set of the region pickers (the service checks shops against the same one). */
  areaList(): Promise<AreaList>;
}

/** The browser's regions: the data set (~30 KB gzip) loads on first use. */
export function browserRegions(): Regions {
  let loading: Promise<AreaList> | undefined;
  return {
    areaList() {
      loading ??= import('@vant/area-data').then((module) => module.areaList);
      return loading;
    },
  };
}

/** The regions double: the real data set. */
export const memoryRegions = browserRegions;
