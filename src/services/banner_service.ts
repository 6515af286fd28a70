import { BaseService } from './dio_manager';
import { expectStatus, expectSuccess, jsonBody, serviceCall } from './http/service_call';
import { isJsonMap, type JsonMap } from '../models/api_response';
import { Banner } from '../models/banner';
import { RecordReadError } from '../models/json_fields';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';

/**
 * The banner list of a body: `data` itself, `data.data` or `data.data.data`, whichever is the
 * list; anything else gives no banners.
 */
export function parseBanners(body: JsonMap): Banner[] {
  const d = body['data'];
  if (d === undefined || d === null) return [];
  let p: unknown;
  if (isJsonMap(d)) {
    p = d['data'];
    if (!Array.isArray(p)) p = isJsonMap(p) ? p['data'] : null;
  } else {
    p = Array.isArray(d) ? d : null;
  }
  if (!Array.isArray(p)) return [];
  return p.map((e, i) => {
    if (!isJsonMap(e)) throw new RecordReadError(`banner [${i}] is not a Map: ${textForm(e)}`);
    return Banner.fromJson(e);
  });
}

/** The banners the back end publishes for the home carousel. */
export class BannerService extends BaseService {
  /** GET /kmr/banners; only the enabled banners, in the order received. */
  getBanners(): Promise<Banner[]> {
    const prefix = '获取Banner列表失败';
    return serviceCall('[Banner列表]', prefix, async () => {
      debugPrint('🖼️ [Banner列表] 开始请求');
      const response = await this.dio.get('/kmr/banners');
      expectStatus(response, prefix, 200);
      const body = jsonBody(response);
      expectSuccess(body, prefix);
      const all = parseBanners(body);
      const enabled = all.filter((b) => b.isEnabled === 1);
      debugPrint(`✅ [Banner列表] 成功，共 ${all.length} 条数据，启用 ${enabled.length} 条`);
      return enabled;
    });
  }
}
