import { BaseService } from './dio_manager';
import { AppException, errorText } from './app_exception';
import { ACCOUNT_FAILURES, failureText } from './http/failure_messages';
import { isHttpFailure } from './http/http_failure';
import { isJsonMap } from '../models/api_response';
import { UserProfile } from '../models/user_profile';
import { textForm } from '../utils/dart_text';

/** The signed-in user's profile and account. */
export class UserService extends BaseService {
  /** GET /kmr/admins/<id> with its staff details, regions and roles. */
  async getUserProfile(userId: string): Promise<UserProfile> {
    if (userId === '') throw new AppException('获取用户详情失败: 用户 ID 为空');
    try {
      const response = await this.dio.get(`/kmr/admins/${encodeURIComponent(userId)}`, {
        queryParameters: { include: 'info,regions,roles' },
      });
      if (response.statusCode !== 200) throw new AppException(`获取用户详情失败: ${response.statusCode}`);
      const body = response.data;
      if (!isJsonMap(body)) throw new TypeError(`响应不是 JSON 对象: ${textForm(body)}`);
      if (body['status'] === 'success') {
        try {
          return UserProfile.fromJson(body['data']);
        } catch (e) {
          throw new AppException(`解析用户详情失败: ${errorText(e)}`);
        }
      }
      const message = body['message'];
      throw new AppException(message !== undefined && message !== null ? textForm(message) : '获取用户详情失败');
    } catch (e) {
      if (isHttpFailure(e)) throw new AppException(failureText(e, ACCOUNT_FAILURES));
      throw new AppException(`获取用户详情失败: ${errorText(e)}`);
    }
  }

  /** DELETE /admins/<id> (no module prefix); true when the server deleted the account. */
  async deleteAccount(userId: string): Promise<boolean> {
    if (userId === '') throw new AppException('注销失败: 用户 ID 为空');
    try {
      const response = await this.dio.delete(`/admins/${encodeURIComponent(userId)}`);
      if (response.statusCode === 200 || response.statusCode === 204) return true;
      throw new AppException(`注销失败: ${response.statusCode}`);
    } catch (e) {
      if (isHttpFailure(e)) throw new AppException(failureText(e, ACCOUNT_FAILURES));
      throw new AppException(`注销失败: ${errorText(e)}`);
    }
  }
}
