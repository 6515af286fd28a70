import { isJsonMap, type JsonMap } from './api_response';
import { RecordReadError } from './json_fields';
import { textForm } from '../utils/dart_text';

/** Which monthly ranking is meant. */
export enum RankingType {
  region = 'region',
  steward = 'steward',
}

export const RANKING_TYPE_TITLES: Record<RankingType, string> = {
  [RankingType.region]: '小区排行榜',
  [RankingType.steward]: '管家排行榜',
};

/** The type's text form, "RankingType.region". */
export function rankingTypeText(type: RankingType): string {
  return `RankingType.${type}`;
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'List';
  if (isJsonMap(v)) return 'Map';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): RecordReadError {
  return new RecordReadError(`"${key}" is not a ${expected}: ${kindOf(v)} ${textForm(v)}`);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

function optText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw wrongType(key, 'String', v);
  return v;
}

function checkInt(json: JsonMap, key: string): void {
  const v = json[key];
  if (absent(v)) return;
  // JSON has no int/double split; a whole number counts as an integer.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'int', v);
}

function optNumber(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'num', v);
  return v;
}

/** One month that can be chosen: its key (sent back as `month`) and its label. */
export class MonthOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** One option per entry of the object, in its order. */
  static fromJson(json: JsonMap): MonthOption[] {
    return MonthOption.fromEntries(Object.entries(json));
  }

  /** One option per key and label, in the order given; a label that is not text fails. */
  static fromEntries(entries: [string, unknown][]): MonthOption[] {
    return entries.map(([key, label]) => {
      if (typeof label !== 'string') throw wrongType(key, 'String', label);
      return new MonthOption(key, label);
    });
  }
}

/** One ranked region or steward. */
export class RankingItem {
  constructor(
    readonly regionName: string | null,
    readonly adminName: string | null,
    readonly adminAvatar: string | null,
    readonly completionRate: number,
  ) {}

  static fromRegionJson(json: JsonMap): RankingItem {
    const regionName = optText(json, 'region_name');
    optText(json, 'admin_id');
    return RankingItem.readShared(json, regionName);
  }

  static fromStewardJson(json: JsonMap): RankingItem {
    optText(json, 'assigned_admin_id');
    return RankingItem.readShared(json, null);
  }

  private static readShared(json: JsonMap, regionName: string | null): RankingItem {
    const adminName = optText(json, 'admin_name');
    const adminAvatar = optText(json, 'admin_avatar');
    checkInt(json, 'completed_count');
    checkInt(json, 'total_count');
    const rate = optNumber(json, 'completion_rate') ?? 0;
    return new RankingItem(regionName, adminName, adminAvatar, rate);
  }

  /** The name a row shows: the region, else the person, else "未知". */
  get displayName(): string {
    return this.regionName ?? this.adminName ?? '未知';
  }
}

/** One month's ranking: the rows in the server's order and its champion. */
export class RankingResult {
  constructor(
    readonly list: RankingItem[],
    readonly king: RankingItem | null,
  ) {}

  static fromRegionJson(body: JsonMap): RankingResult {
    return RankingResult.read(body, RankingItem.fromRegionJson);
  }

  static fromStewardJson(body: JsonMap): RankingResult {
    return RankingResult.read(body, RankingItem.fromStewardJson);
  }

  private static read(body: JsonMap, readItem: (json: JsonMap) => RankingItem): RankingResult {
    const data = body['data'];
    if (absent(data)) return new RankingResult([], null);
    if (!isJsonMap(data)) throw wrongType('data', 'Map', data);
    const rawList = data['list'];
    let list: RankingItem[] = [];
    if (!absent(rawList)) {
      if (!Array.isArray(rawList)) throw wrongType('list', 'List', rawList);
      list = rawList.map((e, i) => {
        if (!isJsonMap(e)) throw wrongType(`list[${i}]`, 'Map', e);
        return readItem(e);
      });
    }
    const rawKing = data['king'];
    let king: RankingItem | null = null;
    if (!absent(rawKing)) {
      if (!isJsonMap(rawKing)) throw wrongType('king', 'Map', rawKing);
      king = readItem(rawKing);
    }
    return new RankingResult(list, king);
  }
}

/**
 * Dense ranks in the server's order: a row ties with the row just before it when the rates are
 * exactly equal, otherwise it takes the next rank.
 */
export function calculateRanks(list: readonly RankingItem[]): number[] {
  const ranks: number[] = [];
  let running = 0;
  list.forEach((item, i) => {
    if (i > 0 && item.completionRate === list[i - 1].completionRate) {
      ranks.push(ranks[i - 1]);
    } else {
      running += 1;
      ranks.push(running);
    }
  });
  return ranks;
}
