import type { JsonMap } from '../../models/api_response';
import { isJsonMap } from '../../models/api_response';
import { Region } from '../../models/region';

function idOf(map: JsonMap): string {
  const v = map['id'];
  return v === null || v === undefined ? '' : String(v);
}

function nameOf(map: JsonMap): string {
  const v = map['name'];
  return v === null || v === undefined ? '' : String(v);
}

function listOf(map: JsonMap, key: string): JsonMap[] {
  const v = map[key];
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/**
 * Towns → districts → regions for the region dialog, in the order received. A district with regions
 * gets a leading "全部" entry carrying its own id, so choosing it filters as the district does.
 */
export function buildRegionTree(towns: readonly JsonMap[]): Region[] {
  return towns.filter(isJsonMap).map((town) => {
    const districts = listOf(town, 'districts').map((district) => {
      const regions = listOf(district, 'regions');
      const children =
        regions.length === 0
          ? null
          : [
              new Region(idOf(district), '全部', { level: 3, isEnabled: 1 }),
              ...regions.map((r) => {
                const slug = r['slug'];
                return new Region(idOf(r), nameOf(r), { level: 3, isEnabled: 1, slug: slug === null || slug === undefined ? null : String(slug) });
              }),
            ];
      return new Region(idOf(district), nameOf(district), { level: 2, isEnabled: 1, children });
    });
    return new Region(idOf(town), nameOf(town), { level: 1, children: districts.length === 0 ? null : districts });
  });
}
