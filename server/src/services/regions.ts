import { areaList } from '@vant/area-data';

/**
 * China's administrative divisions (provinces, cities, counties) with their six-digit codes, from the same
 * data set as the app's region picker. A city's code shares its province's first two digits, a county's its
 * city's first four.
 */
export interface Region {
  code: string;
  name: string;
}

function sorted(list: Record<string, string>): Region[] {
  return Object.entries(list)
    .map(([code, name]) => ({ code, name }))
    .sort((a, b) => a.code.localeCompare(b.code));
}

function groupBy(regions: Region[], prefixLength: number): Map<string, Region[]> {
  const groups = new Map<string, Region[]>();
  for (const region of regions) {
    const key = region.code.slice(0, prefixLength);
    const group = groups.get(key);
    if (group) group.push(region);
    else groups.set(key, [region]);
  }
  return groups;
}

const provinceList = sorted(areaList.province_list);
const citiesByProvince = groupBy(sorted(areaList.city_list), 2);
const countiesByCity = groupBy(sorted(areaList.county_list), 4);

/** Every province, in the order of their codes, with full names ("湖南省", "广西壮族自治区"). */
export function provinces(): readonly Region[] {
  return provinceList;
}

/** The province of a code, or undefined for a code that names none. */
export function provinceOf(code: string): Region | undefined {
  return provinceList.find((p) => p.code === code);
}

/** The cities of a province by its code; empty for an unknown code. */
export function citiesOf(provinceCode: string): readonly Region[] {
  if (!provinceOf(provinceCode)) return [];
  return citiesByProvince.get(provinceCode.slice(0, 2)) ?? [];
}

/** The counties (districts) of a city by its code; empty for an unknown code. */
export function countiesOf(cityCode: string): readonly Region[] {
  if (!/^\d{4}00$/.test(cityCode) || cityCode.endsWith('0000')) return [];
  return countiesByCity.get(cityCode.slice(0, 4)) ?? [];
}

const provinceSuffixes = ['壮族自治区', '回族自治区', '维吾尔自治区', '特别行政区', '自治区', '省', '市'];

/** The everyday short name of a province: "湖南省" → "湖南", "广西壮族自治区" → "广西", "北京市" → "北京". */
export function shortProvinceName(name: string): string {
  const suffix = provinceSuffixes.find((s) => name.endsWith(s) && name.length > s.length);
  return suffix ? name.slice(0, -suffix.length) : name;
}

/**
 * The codes of a region given by its names, province first (full or short province name), each name a
 * division of the one before; undefined when any name does not fit. Extra names after the county do not fit.
 */
export function regionByNames(names: readonly string[]): Region[] | undefined {
  const [provinceName, cityName, countyName, ...rest] = names;
  if (provinceName === undefined || rest.length > 0) return undefined;
  const province = provinceList.find(
    (p) => p.name === provinceName || shortProvinceName(p.name) === provinceName,
  );
  if (!province) return undefined;
  if (cityName === undefined) return [province];
  const city = citiesOf(province.code).find((c) => c.name === cityName);
  if (!city) return undefined;
  if (countyName === undefined) return [province, city];
  const county = countiesOf(city.code).find((c) => c.name === countyName);
  return county ? [province, city, county] : undefined;
}

/**
 * Whether a text is a full region as the profile stores it: province, city and county names joined by single
 * spaces ("湖南省 长沙市 岳麓区").
 */
export function isRegionText(text: string): boolean {
  const names = text.split(' ');
  return names.length === 3 && regionByNames(names) !== undefined;
}
