import { areaList } from '@vant/area-data';

// China's provinces and their cities (prefecture level) under the codes of GB/T 2260, from a kept
// data set rather than a hand-typed list. A city's id is its six-digit code; a city's province is the
// code's first two digits. The four municipalities are their own only city.

export interface City {
  id: number;
  name: string;
}

export interface Province {
  id: number;
  name: string;
  cities: City[];
}

function load(): Province[] {
  const byPrefix = new Map<string, Province>();
  for (const [code, name] of Object.entries(areaList.province_list)) {
    byPrefix.set(code.slice(0, 2), { id: Number(code), name, cities: [] });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    byPrefix.get(code.slice(0, 2))?.cities.push({ id: Number(code), name });
  }
  const out = [...byPrefix.values()].filter((p) => p.cities.length > 0);
  out.sort((a, b) => a.id - b.id);
  for (const p of out) p.cities.sort((a, b) => a.id - b.id);
  return out;
}

export const provinces: readonly Province[] = load();

const byId = new Map<number, City & { province: string }>();
const byName = new Map<string, number[]>();
for (const p of provinces) {
  for (const c of p.cities) {
    byId.set(c.id, { ...c, province: p.name });
    byName.set(c.name, [...(byName.get(c.name) ?? []), c.id]);
  }
}

export function cityById(id: number): (City & { province: string }) | undefined {
  return byId.get(id);
}

/** The ids of the cities of that name (a name may stand for more than one city); [] for none. */
export function cityIdsNamed(name: string): number[] {
  return byName.get(name) ?? [];
}
