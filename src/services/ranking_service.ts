import { BaseService } from './dio_manager';
import type { HttpResponse } from './http/http_types';
import { JsonNumberText, OrderedObject, parseOrderedJson } from './http/ordered_json';
import { expectStatus, expectSuccess, jsonBody, serviceCall } from './http/service_call';
import { MonthOption, RankingResult } from '../models/ranking';
import { debugPrint } from '../utils/debug_print';

/**
 * The month keys and labels in the order the server wrote them: a decoded object would move
 * integer-like keys ("202412") first, in ascending order.
 */
function monthEntries(response: HttpResponse, body: Record<string, unknown>): [string, unknown][] {
  if (response.rawText !== undefined) {
    try {
      const parsed = parseOrderedJson(response.rawText);
      if (parsed instanceof OrderedObject) {
        return parsed.entries.map(([k, v]) => [k, v instanceof JsonNumberText ? Number(v.text) : v]);
      }
    } catch {
      // The decoded body stands.
    }
  }
  return Object.entries(body);
}

/** The months that can be chosen and the region and steward rankings of a month. */
export class RankingService extends BaseService {
  /** GET /kmr/ranking/index-month-list: a flat object of month keys and labels, no envelope. */
  getMonthList(): Promise<MonthOption[]> {
    const prefix = '获取月份列表失败';
    return serviceCall('[月份列表]', prefix, async () => {
      debugPrint('📅 [月份列表] 开始请求');
      const response = await this.dio.get('/kmr/ranking/index-month-list');
      expectStatus(response, prefix, 200);
      const months = MonthOption.fromEntries(monthEntries(response, jsonBody(response)));
      debugPrint(`✅ [月份列表] 成功，共 ${months.length} 个月份`);
      return months;
    });
  }

  /** POST /kmr/ranking/manager-by-month with {"month": month}; null goes as JSON null. */
  getRegionRanking(month: string | null): Promise<RankingResult> {
    return this._ranking('/kmr/ranking/manager-by-month', '🏘️', '[小区排行榜]', '获取小区排行榜失败', month, RankingResult.fromRegionJson);
  }

  /** POST /kmr/ranking/steward-by-month with {"month": month}. */
  getStewardRanking(month: string | null): Promise<RankingResult> {
    return this._ranking('/kmr/ranking/steward-by-month', '👤', '[管家排行榜]', '获取管家排行榜失败', month, RankingResult.fromStewardJson);
  }

  private _ranking(
    path: string,
    emoji: string,
    tag: string,
    prefix: string,
    month: string | null,
    read: (body: Record<string, unknown>) => RankingResult,
  ): Promise<RankingResult> {
    return serviceCall(tag, prefix, async () => {
      debugPrint(`${emoji} ${tag} 开始请求: month=${month ?? 'null'}`);
      const response = await this.dio.post(path, { month });
      expectStatus(response, prefix, 200);
      const body = jsonBody(response);
      expectSuccess(body, prefix);
      const result = read(body);
      debugPrint(`✅ ${tag} 成功，共 ${result.list.length} 条数据`);
      return result;
    });
  }
}
