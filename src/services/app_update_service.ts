import { App } from '@capacitor/app';
import { isJsonMap } from '../models/api_response';
import { AppVersion } from '../models/app_version';
import { textForm } from '../utils/dart_text';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';
import type { HttpClient } from './http/http_client';
import { isHttpFailure } from './http/http_failure';

export { AppVersion } from '../models/app_version';

export const APP_VERSION_PATH = '/kmr/app-version';

/** Where the installed version is read from; tests replace these. */
export const installedVersionSources = {
  /** The version name from the platform's app information; throws where there is none (the browser). */
  appInfo: async (): Promise<string> => (await App.getInfo()).version,
  /** package.json's version as the build injected it. */
  buildDescriptor: (): string | null => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : null),
};

/** The build descriptor's version without a build number ("1.2.0+7" → "1.2.0"); null when there is none. */
function descriptorVersion(): string | null {
  const raw = installedVersionSources.buildDescriptor();
  if (raw === null || raw === undefined) return null;
  const version = String(raw).split('+')[0].trim();
  return version === '' ? null : version;
}

async function readInstalledVersion(report: (line: string) => void): Promise<string | null> {
  try {
    const version = await installedVersionSources.appInfo();
    if (typeof version === 'string' && version !== '') {
      report(`📱 [版本检查] 当前版本: ${version}`);
      return version;
    }
    throw new Error(`应用信息中没有版本号: ${textForm(version)}`);
  } catch (e) {
    report(`⚠️ [版本检查] 读取应用信息失败，改用构建版本: ${errorText(e)}`);
  }
  try {
    const version = descriptorVersion();
    report(version === null ? '⚠️ [版本检查] 构建信息中没有版本号' : `📱 [版本检查] 当前版本（构建信息）: ${version}`);
    return version;
  } catch (e) {
    report(`⚠️ [版本检查] 读取构建版本失败: ${errorText(e)}`);
    return null;
  }
}

/** Asks the back end whether a newer app version than the installed one is out. */
export class AppUpdateService {
  constructor(readonly dio: HttpClient) {}

  /** The installed version, else the build's version, else null. */
  static getCurrentVersion(): Promise<string | null> {
    return readInstalledVersion(() => {});
  }

  private _getCurrentVersion(): Promise<string | null> {
    return readInstalledVersion(debugPrint);
  }

  /** The announced version when it is newer than the installed one, else null. Never throws. */
  async checkUpdate(): Promise<AppVersion | null> {
    try {
      const current = await this._getCurrentVersion();
      if (current === null) {
        debugPrint('❌ [版本检查] 无法获取当前版本号，取消检查');
        return null;
      }
      const url = this.dio.options.baseUrl.replace(/\/+$/, '') + APP_VERSION_PATH;
      debugPrint(`🔍 [版本检查] 检查更新: ${url}`);
      const response = await this.dio.get(url);
      const body = response.data;
      if (response.statusCode !== 200 || body === null || body === undefined) {
        debugPrint(`⚠️ [版本检查] 无版本信息: 状态码 ${response.statusCode}`);
        return null;
      }
      const payload = isJsonMap(body) && body.data !== undefined && body.data !== null ? body.data : body;
      const latest = AppVersion.fromJson(payload);
      if (latest.compareVersion(current) === 1) {
        debugPrint(`🆕 [版本检查] 发现新版本: ${latest.version}（当前 ${current}）`);
        return latest;
      }
      debugPrint(`✅ [版本检查] 已是最新版本: ${current}（服务器 ${latest.version}）`);
      return null;
    } catch (e) {
      if (isHttpFailure(e)) {
        debugPrint(`❌ [版本检查] 网络请求失败: ${e.type}`);
        debugPrint(`   错误信息: ${e.message}`);
        debugPrint(`   响应数据: ${textForm(e.response?.data)}`);
      } else {
        debugPrint(`❌ [版本检查] 检查更新失败: ${errorText(e)}`);
        debugPrint(String((e as Error | undefined)?.stack ?? ''));
      }
      return null;
    }
  }
}
