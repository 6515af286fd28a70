/*
 * Loads the score sheet as groups of scored items and holds the scores entered into it. loadConfig
 * parses the packaged asset, the strict readers turn malformed data into a RecordReadError, and
 * its catch block swaps in the built-in sheet. Parsed groups stay in the module-level cache as an
 * unfilled template, and callers receive copies, so entered values and controllers do not leak
 * into the next load. Entered text goes through updateScore into an item's value, which the group
 * and sheet totals then sum.
 */
import { fetchAsset, type AssetReader } from '../platform/asset_reader';
import { debugPrint } from '../utils/debug_print';
import { errorText } from '../utils/error_text';
import { isJsonMap, type JsonMap } from './api_response';
import { RecordReadError } from './json_fields';

export const RATING_SCORE_CONFIG_ASSET = 'assets/data/rating_score_config.json';

/** The text held by one score input. */
export class ScoreTextController {
  constructor(public text: string) {}
}

/**
 * Nothing is coerced: 5 and 5.0 pass, since both parse to the same number, while "5", 5.5, null or
 * a missing key throws.
 */
function strictIntOf(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" is not an int: ${String(v)}`);
  return v;
}

function strictTextOf(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" is not a String: ${String(v)}`);
  return v;
}

/**
 * Tested before Number() because Number alone would read '' as 0, '1e3' as 1000 and '0x10' as 16.
 */
const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** The whole number of an entered text, or null when it is not one. */
export function parseScoreText(text: string): number | null {
  if (!INT_TEXT.test(text)) return null;
  const n = Number(text);
  // Digits past 2^53 - 1 may be rounded by Number, so such a text counts as unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

/** One scored item of the sheet with the score entered for it. */
export class RatingClassificationItem {
  /**
   * Null means not scored yet, which toJson writes as '' while a real zero becomes '0'.
   */
  value: number | null = null;
  private _controller: ScoreTextController | null = null;

  constructor(
    readonly id: number,
    readonly className: string,
    /** The item's maximum. */
    readonly score: number,
    readonly remark: string,
  ) {}

  /**
   * The `value` key that toJson writes is not read here, so an item built from JSON starts
   * unscored.
   */
  static fromJson(json: JsonMap): RatingClassificationItem {
    return new RatingClassificationItem(strictIntOf(json, 'id'), strictTextOf(json, 'class'), strictIntOf(json, 'score'), strictTextOf(json, 'remark'));
  }

  toJson(): JsonMap {
    return { id: this.id, class: this.className, score: this.score, remark: this.remark, value: this.value === null ? '' : String(this.value) };
  }

  /**
   * Created on first access from the current value and then reused. Later changes to `value` do
   * not rewrite its text until releaseController has dropped it.
   */
  get controller(): ScoreTextController {
    this._controller ??= new ScoreTextController(this.value === null ? '' : String(this.value));
    return this._controller;
  }

  get hasController(): boolean {
    return this._controller !== null;
  }

  releaseController(): void {
    this._controller = null;
  }

  /** Empty text clears the value; a whole number is clamped to 0…max; other text leaves it. */
  updateScore(text: string): void {
    // Only a truly empty text clears the score; blanks alone fail parseScoreText and leave the old
    // value in place.
    if (text === '') {
      this.value = null;
      return;
    }
    const n = parseScoreText(text);
    if (n === null) return;
    // With a maximum of 10, 15 becomes 10, -3 becomes 0 and 7 stays 7.
    this.value = Math.min(Math.max(n, 0), this.score);
  }

  /** A fresh item with the sheet's data and nothing entered. */
  copy(): RatingClassificationItem {
    return new RatingClassificationItem(this.id, this.className, this.score, this.remark);
  }
}

/** One group (大项) of the sheet. */
export class RatingScoreGroup {
  constructor(
    readonly title: string,
    readonly classification: RatingClassificationItem[],
    readonly totalScore: number | null = null,
  ) {}

  static fromJson(json: JsonMap): RatingScoreGroup {
    const list = json['classification'];
    if (!Array.isArray(list)) throw new RecordReadError(`"classification" is not a List: ${String(list)}`);
    const items = list.map((e) => {
      if (!isJsonMap(e)) throw new RecordReadError(`classification element is not a Map: ${String(e)}`);
      return RatingClassificationItem.fromJson(e);
    });
    const total = json['totalScore'];
    // An absent or null total is allowed and stays null; any other value must be an integer. It is
    // not compared with the sum of the item maximums.
    return new RatingScoreGroup(strictTextOf(json, 'title'), items, total === undefined || total === null ? null : strictIntOf(json, 'totalScore'));
  }

  /**
   * Unscored items count as 0, so values 8 and null give 8.
   */
  get actualTotalScore(): number {
    return this.classification.reduce((sum, item) => sum + (item.value ?? 0), 0);
  }

  copy(): RatingScoreGroup {
    return new RatingScoreGroup(this.title, this.classification.map((i) => i.copy()), this.totalScore);
  }
}

/**
 * The tuple order follows the RatingClassificationItem constructor, and _getDefaultConfig unpacks
 * it by position.
 */
type Row = [id: number, className: string, score: number, remark: string];

const DEFAULT_SHEET: readonly { title: string; totalScore: number | null; items: readonly Row[] }[] = [
  {
    title: '安管',
    totalScore: 100,
    items: [
      [0, '安管人员管理', 10, '管家对安保人员按该项目岗位管理制度落实执行管理。'],
      [1, '安全隐患及设备管理', 5, '按相关设备管理巡检制度，安全隐患作业指导书制度执行管理。'],
    ],
  },
  {
    title: '环境与设备',
    totalScore: null,
    items: [
      [0, '保洁人员管理', 10, '管家对保洁人员按该项目岗位管理制度落实执行管理。'],
      [1, '保洁质量监督', 5, '管家对保洁服务质量监督。'],
      [2, '绿化人员管理', 10, '管家对绿化人员按该项目岗位管理制度落实执行管理。'],
      [3, '绿化质量监督', 5, '管家对绿化服务质量监督。'],
      [4, '工程技术人员管理', 5, '管家对工程技术人员按该项目岗位管理制度落实执行管理。'],
      [5, '工程设备管理监督', 5, '管家对工程服务质量监督。'],
    ],
  },
  {
    title: '客服',
    totalScore: null,
    items: [
      [0, '服务公关', 20, '管家要有家访、微信沟通、沟通交流、投诉处理、获赞等服务展示。'],
      [1, '拓展经营', 15, '管家进行家政、家装等多种经营创收服务和销售单数据展示。'],
    ],
  },
  { title: '企业品牌', totalScore: null, items: [[0, 'VI/景观/社文等管理', 5, '管家对企业品牌建设工作的展示。']] },
  { title: '执行率', totalScore: null, items: [[0, '任务完成率情况', 5, '管家任务完成率。']] },
];

/**
 * Set only after a whole sheet has parsed. After a failed load it stays null, so the next call
 * tries the asset again.
 */
let _cache: RatingScoreGroup[] | null = null;

/** The score sheet: read once from the packaged asset, else the built-in default. */
export const RatingScoreConfig = {
  async loadConfig(readAsset: AssetReader = fetchAsset): Promise<RatingScoreGroup[]> {
    // An empty array is truthy, so a sheet without groups is served from the cache too.
    if (_cache) return _cache.map((g) => g.copy());
    try {
      // Awaiting inside the try sends a failed read to the same fallback as bad JSON.
      const decoded: unknown = JSON.parse(await readAsset(RATING_SCORE_CONFIG_ASSET));
      if (!Array.isArray(decoded)) throw new RecordReadError('评分配置不是数组');
      // One bad group or item rejects the whole sheet; file data and defaults are not mixed.
      const groups = decoded.map((e) => {
        if (!isJsonMap(e)) throw new RecordReadError('评分配置的分组不是对象');
        return RatingScoreGroup.fromJson(e);
      });
      _cache = groups;
      return groups.map((g) => g.copy());
    } catch (e) {
      debugPrint(`❌ [评分配置] 加载失败: ${errorText(e)}`);
      return RatingScoreConfig._getDefaultConfig();
    }
  },

  // Builds new items on each call, so callers can fill them in without touching DEFAULT_SHEET.
  _getDefaultConfig(): RatingScoreGroup[] {
    return DEFAULT_SHEET.map(
      (g) => new RatingScoreGroup(g.title, g.items.map(([id, c, s, r]) => new RatingClassificationItem(id, c, s, r)), g.totalScore),
    );
  },

  getTotalActualScore(groups: readonly RatingScoreGroup[]): number {
    return groups.reduce((sum, g) => sum + g.actualTotalScore, 0);
  },

  // Drops the text controllers only; the entered values remain, and a later read of `controller`
  // rebuilds its text from them.
  disposeGroups(groups: readonly RatingScoreGroup[]): void {
    for (const g of groups) for (const item of g.classification) item.releaseController();
  },

  /** Tests start without a cached sheet. */
  resetCacheForTests(): void {
    _cache = null;
  },
};
