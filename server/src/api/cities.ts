import { areaList } from '@vant/area-data';

/** One area of the region picker: its code (GB/T 2260) and name, with the cities of a province. */
export interface AreaOption {
  value: string;
  text: string;
  children?: AreaOption[];
}

// Placeholders of the data set for the parts of a municipality that have no city of their own.
const NO_CITY = new Set(['市辖区', '县']);

/** Provinces with their cities, in code order, built once from the data set. */
export function provincesWithCities(): AreaOption[] {
  const cities = Object.entries(areaList.city_list).filter(([, name]) => !NO_CITY.has(name));
  return Object.entries(areaList.province_list).map(([code, text]) => ({
    value: code,
    text,
    children: cities
      .filter(([city]) => city.slice(0, 2) === code.slice(0, 2))
      .map(([value, name]) => ({ value, text: name })),
  }));
}
