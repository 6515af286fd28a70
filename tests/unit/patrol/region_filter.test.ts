/*
 * Checks the region record and the filters that choose which patrol tasks to show. Region.fromJson
 * is strict about types, and the regions it models fill the three levels of a RegionFilter, whose
 * deepest chosen level supplies both the end of the display text and the selected id. A TaskFilter
 * combines such a filter with a date range and an optional status, and copyWith derives a changed
 * filter from an existing one. Filters are compared by region ids per level, not by object or
 * name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Region } from '../../../src/models/region';
import { RegionFilter, TaskFilter, TaskStatus } from '../../../src/models/task_filter';

const town = new Region('1', '清溪镇', { level: 1 });
const district = new Region('12', '北区', { level: 2 });
const region = new Region('123', '一号片区', { level: 3 });
/**
 * Shares the id '12' with its district, so choosing this third-level entry selects the whole
 * district while the text still gains a third part.
 */
const allOfDistrict = new Region('12', '全部', { level: 3 });

describe('Region.fromJson', () => {
  it('fills defaults and writes twelve keys without level or children', () => {
    const r = Region.fromJson({ id: '5', name: '北区' });
    expect(r.isEnabled).toBe(1);
    expect(r.level).toBeNull();
    expect(r.children).toBeNull();
    expect(r.hasChildren).toBe(false);
    // The array comparison fixes the order of the written keys as well as their names, and shows
    // that level and children stay out of the output.
    expect(Object.keys(r.toJson())).toEqual([
      'id', 'name', 'description', 'slug', 'image_url', 'longitude', 'latitude', 'map_zoom', 'scan_code', 'is_enabled', 'created_at', 'updated_at',
    ]);
  });

  // Numbers meant as integers are cut, not rounded: 15.7 becomes 15 and 1.9 becomes 1. This
  // differs from PatrolTask, where a fractional zoom is dropped. A null is_enabled counts as
  // enabled, while 0 is kept as 0.
  it.each([
    ['map_zoom 15.7 truncates', { map_zoom: 15.7 }, 'mapZoom', 15],
    ['is_enabled 0', { is_enabled: 0 }, 'isEnabled', 0],
    ['is_enabled null is 1', { is_enabled: null }, 'isEnabled', 1],
    ['is_enabled 1.9 truncates', { is_enabled: 1.9 }, 'isEnabled', 1],
    ['integer longitude is a float', { longitude: 113 }, 'longitude', 113],
    ['slug', { slug: 'north' }, 'slug', 'north'],
  ])('%s', (_name, extra, field, expected) => {
    expect((Region.fromJson({ id: '5', name: '北区', ...extra }) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // A value of the wrong type throws instead of being converted, so '113.2' fails here although
  // PatrolTask reads the same text as a number. Callers must expect a TypeError from a bad record.
  it.each([
    ['id as number', { id: 5, name: '北区' }],
    ['missing name', { id: '5' }],
    ['longitude as text', { id: '5', name: '北区', longitude: '113.2' }],
    ['map_zoom as text', { id: '5', name: '北区', map_zoom: '15' }],
    ['slug as number', { id: '5', name: '北区', slug: 3 }],
  ])('fails on %s', (_name, json) => {
    expect(() => Region.fromJson(json as never)).toThrow(TypeError);
  });

  // An empty list counts as having no children, just like a missing one.
  it('hasChildren needs a non-empty list', () => {
    expect(new Region('1', 'a', { children: [] }).hasChildren).toBe(false);
    expect(new Region('1', 'a', { children: [region] }).hasChildren).toBe(true);
  });
});

describe('RegionFilter', () => {
  // Levels may be chosen with gaps: a district without a town prints its own name alone. With '1',
  // '12' and '123' chosen, the id is '123'; with the 全部 entry at the third level it is '12' again.
  it.each([
    ['nothing chosen', {}, '全部区域', null],
    ['only a district', { level2: district }, '北区', '12'],
    ['town only', { level1: town }, '清溪镇', '1'],
    ['town and district', { level1: town, level2: district }, '清溪镇 > 北区', '12'],
    ['town, district and region', { level1: town, level2: district, level3: region }, '清溪镇 > 北区 > 一号片区', '123'],
    ['the 全部 node under a district', { level1: town, level2: district, level3: allOfDistrict }, '清溪镇 > 北区 > 全部', '12'],
  ])('%s', (_name, levels, text, id) => {
    const f = new RegionFilter(levels);
    expect(f.getDisplayText()).toBe(text);
    expect(f.selectedRegionId).toBe(id);
  });

  // The names differ on purpose, since ids alone decide equality. Equal filters must also give the
  // same hash code, or a lookup by hash would miss a match.
  it('filters of different objects with the same ids are equal with one hash code', () => {
    const a = new RegionFilter({ level1: town, level2: district });
    const b = new RegionFilter({ level1: new Region('1', '另一个名字'), level2: new Region('12', '北') });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The level is part of the comparison: id '12' as a town is not the same choice as id '12' as a
  // district.
  it.each([
    ['a level missing on one side', new RegionFilter({ level1: town }), new RegionFilter({ level1: town, level2: district })],
    ['same id on another level', new RegionFilter({ level1: new Region('12', 'x') }), new RegionFilter({ level2: new Region('12', 'x') })],
    ['different ids', new RegionFilter({ level1: town }), new RegionFilter({ level1: new Region('2', '清溪镇') })],
  ])('not equal: %s', (_name, a, b) => {
    expect(a.equals(b)).toBe(false);
  });

  it('prints its levels with null for the absent ones', () => {
    expect(new RegionFilter({ level1: town }).toString()).toBe('RegionFilter(level1: 清溪镇, level2: null, level3: null)');
  });
});

describe('TaskFilter and TaskStatus', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the default filter is today at local midnight, all regions, all statuses', () => {
    vi.useFakeTimers();
    // The clock stands at 16:45 so that a default filter keeping the time of day would fail the
    // midnight check.
    vi.setSystemTime(new Date(2025, 2, 7, 16, 45));
    const f = TaskFilter.defaultFilter();
    expect(f.startDate.getTime()).toBe(new Date(2025, 2, 7).getTime());
    // Times are compared as numbers because toBe on two Date objects tests whether they are the
    // same object.
    expect(f.endDate.getTime()).toBe(f.startDate.getTime());
    expect(f.status).toBeNull();
    // Start and end fall on the same day, so a single date is shown instead of a range.
    expect(f.getDateDisplayText()).toBe('2025-03-07');
    expect(f.getRegionDisplayText()).toBe('全部区域');
  });

  it('a range shows both dates joined by 至', () => {
    const f = new TaskFilter(new Date(2025, 2, 1), new Date(2025, 2, 7));
    expect(f.getDateDisplayText()).toBe('2025-03-01 至 2025-03-07');
  });

  // Leaving status out keeps the old one, so removing it has its own flag. When both are given the
  // flag wins, and the result is null rather than completed.
  it.each([
    ['no arguments keeps everything', {}, TaskStatus.expired],
    ['a new status', { status: TaskStatus.completed }, TaskStatus.completed],
    ['clearStatus wins over a given status', { clearStatus: true, status: TaskStatus.completed }, null],
    ['clearStatus alone', { clearStatus: true }, null],
  ])('copyWith: %s', (_name, changes, status) => {
    const f = new TaskFilter(new Date(2025, 2, 1), new Date(2025, 2, 7), new RegionFilter({ level1: town }), TaskStatus.expired);
    const c = f.copyWith(changes);
    expect(c.status).toBe(status);
    // toBe demands the very same Date object, so a copy shares its dates with the source; changing
    // one in place would alter both filters.
    expect(c.startDate).toBe(f.startDate);
    expect(c.endDate).toBe(f.endDate);
    expect(c.regionFilter.equals(f.regionFilter)).toBe(true);
  });

  it('has six statuses with their codes and texts', () => {
    // The entry for all statuses has the value null rather than a number, because 0 already means
    // 未巡护. String(s) goes through toString, which therefore has to give the qualified name.
    expect(TaskStatus.values.map((s) => [String(s), s.value, s.label, s.description])).toEqual([
      ['TaskStatus.all', null, '全部', '全部状态'],
      ['TaskStatus.notStarted', 0, '未巡护', '未巡护'],
      ['TaskStatus.completed', 1, '已巡护', '已巡护'],
      ['TaskStatus.inProgress', 2, '巡护中', '巡护中'],
      ['TaskStatus.expired', 3, '过期未完成', '过期未完成'],
      ['TaskStatus.specialClosed', 4, '特殊关闭', '特殊关闭'],
    ]);
  });
});
