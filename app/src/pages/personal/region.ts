/** The profile's region as the picker knows it: names joined by single spaces, and the county's code. */
import { areaList } from '@vant/area-data';

/** The county code of a stored region "省 市 区", or "" when the names do not name one. */
export function regionCode(names: readonly string[]): string {
  const [province, city, county] = names;
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== county) continue;
    if (areaList.city_list[`${code.slice(0, 4)}00`] !== city) continue;
    if (areaList.province_list[`${code.slice(0, 2)}0000`] !== province) continue;
    return code;
  }
  return '';
}
