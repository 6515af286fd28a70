/*
 * Loads the score sheet through injected readers and checks how scores are entered, clamped,
 * summed and written. A reader that throws or returns unusable content leads to the built-in
 * default sheet, while a readable asset is cached and copied for each caller. The cache belongs to
 * the RatingScoreConfig class, so the setup resets it before each test; without that, the reader
 * counts would depend on the order of the tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RatingClassificationItem, RatingScoreConfig, RatingScoreGroup, RATING_SCORE_CONFIG_ASSET } from '../../../src/models/rating_score_config';

const missing = async (): Promise<string> => {
  throw new Error('no asset');
};
/**
 * Strings go out untouched, so a case can supply broken JSON; other values are serialised first.
 */
const asset = (value: unknown) => async (path: string) => {
  expect(path).toBe(RATING_SCORE_CONFIG_ASSET);
  return typeof value === 'string' ? value : JSON.stringify(value);
};

/**
 * The third argument is the maximum, which toJson writes under the key score.
 */
function item(max: number): RatingClassificationItem {
  return new RatingClassificationItem(0, '项', max, '');
}

beforeEach(() => {
  vi.restoreAllMocks();
  RatingScoreConfig.resetCacheForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('loading the sheet', () => {
  it('falls back to the default sheet of five groups and twelve items worth 100', async () => {
    const groups = await RatingScoreConfig.loadConfig(missing);
    expect(groups.map((g) => g.title)).toEqual(['安管', '环境与设备', '客服', '企业品牌', '执行率']);
    const items = groups.flatMap((g) => g.classification);
    expect(items.map((i) => i.className)).toEqual([
      '安管人员管理', '安全隐患及设备管理', '保洁人员管理', '保洁质量监督', '绿化人员管理', '绿化质量监督',
      '工程技术人员管理', '工程设备管理监督', '服务公关', '拓展经营', 'VI/景观/社文等管理', '任务完成率情况',
    ]);
    expect(items.reduce((s, i) => s + i.score, 0)).toBe(100);
    // The 100 on the first group equals the sum over all twelve items, not that group's own
    // maximum; the other groups carry none.
    expect(groups.map((g) => g.totalScore)).toEqual([100, null, null, null, null]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('❌ [评分配置] 加载失败: '));
  });

  // One wrong part rejects the whole sheet. Nothing is converted or rounded: neither the text '5'
  // nor the number 5.5 passes as a score.
  const badAssets: [string, unknown][] = [
    ['not JSON', '{oops'],
    ['not an array', { title: 'x' }],
    ['a group without classification', [{ title: 'A' }]],
    ['an item score written as text', [{ title: 'A', classification: [{ id: 0, class: 'a', score: '5', remark: '' }] }]],
    ['an item score with a fraction', [{ title: 'A', classification: [{ id: 0, class: 'a', score: 5.5, remark: '' }] }]],
    ['a group that is not an object', ['A']],
    ['an item without remark', [{ title: 'A', classification: [{ id: 0, class: 'a', score: 5 }] }]],
  ];
  for (const [name, content] of badAssets) {
    it(`an asset with ${name} gives the default sheet, and is read again next time`, async () => {
      const reader = vi.fn(asset(content));
      expect((await RatingScoreConfig.loadConfig(reader)).length).toBe(5);
      await RatingScoreConfig.loadConfig(reader);
      // The default given after a failure is not cached, so an asset that becomes readable later
      // is still picked up.
      expect(reader).toHaveBeenCalledTimes(2);
    });
  }

  it('reads the asset once and hands out independent copies', async () => {
    const reader = vi.fn(asset([{ title: 'A', totalScore: 10, classification: [{ id: 7, class: 'a', score: 10, remark: 'r' }] }]));
    const first = await RatingScoreConfig.loadConfig(reader);
    const second = await RatingScoreConfig.loadConfig(reader);
    expect(reader).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    // Entering a score changes only this caller's copy. The third load below shows that the cached
    // sheet was not touched either.
    first[0].classification[0].updateScore('8');
    expect(second[0].classification[0].value).toBeNull();
    expect((await RatingScoreConfig.loadConfig(reader))[0].classification[0].value).toBeNull();
  });

  it('an empty array is an empty sheet, and stays cached', async () => {
    // An empty list is a valid sheet, so it must be told apart from "nothing cached yet".
    const reader = vi.fn(asset([]));
    expect(await RatingScoreConfig.loadConfig(reader)).toEqual([]);
    expect(await RatingScoreConfig.loadConfig(reader)).toEqual([]);
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('the packaged asset holds the same sheet as the default', async () => {
    const { readFile } = await import('node:fs/promises');
    // Resolved against this module's own location, so the directory the tests are started from
    // does not matter.
    const text = await readFile(new URL('../../../public/assets/data/rating_score_config.json', import.meta.url), 'utf8');
    const fromAsset = await RatingScoreConfig.loadConfig(async () => text);
    expect(fromAsset).toEqual(RatingScoreConfig._getDefaultConfig());
    // A failed load would also return the default and satisfy the comparison above. The silent log
    // is the proof that the asset was really read.
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('entering a score', () => {
  // maximum 10; the value before the text is entered is 4
  const cases: [text: string, value: number | null][] = [
    ['', null],
    ['7', 7],
    ['0', 0],
    ['10', 10],
    ['15', 10],
    ['-3', 0],
    ['abc', 4],
    ['1.5', 4],
    [' 6 ', 6],
  ];
  // Whole numbers are clamped to 0 through the maximum, so 15 gives 10 and -3 gives 0. Empty text
  // clears the value. Text that is not a whole number, such as 'abc' or '1.5', leaves the old 4 in
  // place, and blanks around a number are ignored.
  for (const [text, value] of cases) {
    it(`"${text}" on an item worth at most 10 gives ${value}`, () => {
      const i = item(10);
      // No entered text leads to 4 by itself, so a 4 afterwards can only mean that the value was
      // left alone.
      i.value = 4;
      i.updateScore(text);
      expect(i.value).toBe(value);
    });
  }
});

describe('sums', () => {
  function sheetWith(values: Record<string, number | null>): RatingScoreGroup[] {
    const groups = RatingScoreConfig._getDefaultConfig();
    // Tests for the name with "in", so that an explicit null is applied as well; items that are
    // not named keep their initial value.
    for (const g of groups) for (const i of g.classification) if (i.className in values) i.value = values[i.className];
    return groups;
  }
  // An item without a value adds 0: null and 15 total 15. The last case enters each item's own
  // maximum and so reaches the full 100.
  const cases: [name: string, values: Record<string, number | null>, total: number][] = [
    ['a fresh sheet', {}, 0],
    ['one item', { 安管人员管理: 8 }, 8],
    ['two groups', { 安管人员管理: 8, 服务公关: 20 }, 28],
    ['a cleared item counts 0', { 安管人员管理: null, 拓展经营: 15 }, 15],
    ['every item at its maximum', Object.fromEntries(RatingScoreConfig._getDefaultConfig().flatMap((g) => g.classification.map((i) => [i.className, i.score]))), 100],
  ];
  for (const [name, values, total] of cases) {
    it(`${name} totals ${total}`, () => {
      expect(RatingScoreConfig.getTotalActualScore(sheetWith(values))).toBe(total);
    });
  }

  it('group totals add their own items only', () => {
    const groups = sheetWith({ 安管人员管理: 8, 安全隐患及设备管理: 5, 服务公关: 20 });
    // The first group holds 8 and 5 and gives 13; 服务公关 sits in the third group and does not leak
    // into the others.
    expect(groups.map((g) => g.actualTotalScore)).toEqual([13, 0, 20, 0, 0]);
    expect(RatingScoreConfig.getTotalActualScore([])).toBe(0);
  });
});

describe('items', () => {
  it('write their entered value as text, empty when none', () => {
    const i = item(10);
    // The entered value is written as text next to the numeric maximum.
    expect(i.toJson()).toEqual({ id: 0, class: '项', score: 10, remark: '', value: '' });
    i.value = 8;
    expect(i.toJson()['value']).toBe('8');
  });

  it('a released controller is made again from the current value', () => {
    const groups = RatingScoreConfig._getDefaultConfig();
    const i = groups[0].classification[0];
    const first = i.controller;
    expect(first.text).toBe('');
    // Set after the controller was made, while that one was still showing empty text.
    i.value = 6;
    RatingScoreConfig.disposeGroups(groups);
    expect(i.hasController).toBe(false);
    expect(i.controller).not.toBe(first);
    // Releasing drops the controller but not the value, so the next access builds a new one
    // showing the 6.
    expect(i.controller.text).toBe('6');
  });
});
