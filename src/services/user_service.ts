import { BaseService } from './dio_manager';

/** The signed-in user's profile and account. */
export class UserService extends BaseService {
  async deleteAccount(userId: string): Promise<void> {
    await this.dio.delete(`/admins/${encodeURIComponent(userId)}`);
  }
}
