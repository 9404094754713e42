/**
 * The Chinese regions (province, city, county or district) with their six-digit codes, from one
 * well-kept data set: the app's region pickers and the service's checks read the same names.
 * A county's city is its code with the last two digits 00, its province with the last four 0000.
 */
import { areaList } from '@vant/area-data';

export { areaList };

export interface Region {
  province: string;
  city: string;
  county: string;
  /** The county's code. */
  code: number;
}

export const cityCodeOf = (countyCode: number) => Math.floor(countyCode / 100) * 100;
export const provinceCodeOf = (code: number) => Math.floor(code / 10000) * 10000;

/** The county of a code with its city and province; undefined for a code that names no county. */
export function regionOf(code: number): Region | undefined {
  if (!Number.isInteger(code)) return undefined;
  const county = areaList.county_list[String(code)];
  const city = areaList.city_list[String(cityCodeOf(code))];
  const province = areaList.province_list[String(provinceCodeOf(code))];
  if (!county || !city || !province) return undefined;
  return { province, city, county, code };
}

/** "北京" and "北京市", "广西" and "广西壮族自治区" name the same region. */
function sameName(given: string, known: string): boolean {
  const name = given.trim();
  if (name === '') return false;
  return known === name || (known.startsWith(name) && name.length >= 2);
}

/**
 * The region that the three names (as a parser or a person writes them) name: the county of
 * that name in a city of that name, the province only narrowing the choice. Undefined when no
 * county fits, or when several do and nothing tells them apart.
 */
export function regionByNames(province: string, city: string, county: string): Region | undefined {
  const hits: Region[] = [];
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (!sameName(county, name)) continue;
    const region = regionOf(Number(code));
    if (!region) continue;
    if (city.trim() !== '' && !sameName(city, region.city)) continue;
    if (province.trim() !== '' && !sameName(province, region.province)) continue;
    hits.push(region);
  }
  const exact = hits.filter((region) => region.county === county.trim());
  const best = exact.length > 0 ? exact : hits;
  return best.length === 1 ? best[0] : undefined;
}

/** The province of that name as the data set writes it ("北京" gives "北京市"). */
export function provinceName(name: string): string | undefined {
  return Object.values(areaList.province_list).find((known) => sameName(name, known));
}
