import { BaseService } from './dio_manager';
import { AppException, errorText } from './app_exception';
import { ACCOUNT_FAILURES, failureText } from './http/failure_messages';
import { isHttpFailure } from './http/http_failure';
import { pathSegment } from './http/path_segment';
import { isJsonMap } from '../models/api_response';
import { UserProfile } from '../models/user_profile';
import { textForm } from '../utils/dart_text';

/** The user id as a path segment; an empty id or one that would move the route is refused unsent. */
function accountSegment(userId: string, stem: string): string {
  if (userId.trim() === '') throw new AppException(`${stem}: 用户 ID 为空`);
  const segment = pathSegment(userId);
  if (segment === null) throw new AppException(`${stem}: 用户 ID 无效`);
  return segment;
}

/** The signed-in user's profile and account. */
export class UserService extends BaseService {
  /** GET /kmr/admins/<id> with its staff details, regions and roles. */
  async getUserProfile(userId: string): Promise<UserProfile> {
    const id = accountSegment(userId, '获取用户详情失败');
    try {
      const response = await this.dio.get(`/kmr/admins/${id}`, {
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

  /**
   * DELETE /admins/<id> (no module prefix); true when the server deleted the account: a 204, or
   * a 200 whose envelope says "success". Anything else (an "error" envelope, a page of HTML, a
   * body that is no object) fails, so the session is not ended for an account that still exists.
   */
  async deleteAccount(userId: string): Promise<boolean> {
    const id = accountSegment(userId, '注销失败');
    try {
      const response = await this.dio.delete(`/admins/${id}`);
      if (response.statusCode === 204) return true;
      const body = response.data;
      if (response.statusCode === 200 && isJsonMap(body)) {
        if (body['status'] === 'success') return true;
        const message = body['message'];
        if (message !== undefined && message !== null && message !== '') throw new AppException(`注销失败: ${textForm(message)}`);
      }
      throw new AppException(`注销失败: ${response.statusCode}`);
    } catch (e) {
      if (isHttpFailure(e)) throw new AppException(failureText(e, ACCOUNT_FAILURES));
      throw new AppException(`注销失败: ${errorText(e)}`);
    }
  }
}
