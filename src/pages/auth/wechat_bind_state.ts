/*
 * Holds the state and steps for binding a WeChat login to an existing account by phone and SMS
 * code. start reads the pending ids in the background; sendVerificationCode requests a code and
 * starts a countdown; bind redeems the code, links the ids, clears the pending binding and saves
 * the login. The loading flags change through a private set that also notifies listeners and does
 * nothing once stop has run. Request failures in sending and binding are caught and shown as
 * alerts, so the screen can call both methods without awaiting them.
 */
import { ApiResponse, isJsonMap, type JsonMap } from '../../models/api_response';
import { errorText } from '../../services/app_exception';
import { AuthService, bindLoginData, type WechatLoginData } from '../../services/auth_service';
import { DioManager } from '../../services/dio_manager';
import { BINDING_FAILURES, failureText } from '../../services/http/failure_messages';
import type { HttpClient } from '../../services/http/http_client';
import { isHttpFailure } from '../../services/http/http_failure';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { textForm } from '../../utils/dart_text';
import { debugPrint } from '../../utils/debug_print';
import { showAlert } from '../../widgets/overlays';

export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * Eleven digits: 1, then 3 to 9, then nine more. A number starting with 12 can have the right
 * length and still fail here, which is why length is tested apart, with its own message.
 */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The phone check of the send button, on the text as typed; null when it may be sent. */
export function phoneForSendError(phone: string): string | null {
  if (phone === '') return '请先输入手机号';
  if (phone.length !== 11) return '请输入11位手机号';
  if (!PHONE_PATTERN.test(phone)) return '请输入有效的手机号';
  return null;
}

/** The phone field's message when the bind button validates the form. */
export function validatePhone(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (phone.length !== 11) return '请输入11位手机号';
  if (!PHONE_PATTERN.test(phone)) return '请输入有效的手机号';
  return null;
}

export function validateCode(code: string): string | null {
  if (code === '') return '请输入验证码';
  // The screen cuts the input to six digits, so codes of 4 to 6 digits pass and '123' is refused.
  if (code.length < 4) return '验证码长度不正确';
  return null;
}

/** What the screen needs from the rest of the app. */
export interface WechatBindDeps {
  saveWechatLoginData(data: WechatLoginData): Promise<void>;
  /** Closes the screen: true after a bind, undefined otherwise. */
  close(result?: true): void;
  http?: () => HttpClient;
  preferences?: () => KeyValueStore;
  alert?: (title: string, message: string) => Promise<void>;
}

export interface FieldErrors {
  phone: string | null;
  code: string | null;
}

/** The binding screen's state: the pending WeChat ids, the two request sequences and the countdown. */
export class WechatBindState extends ChangeNotifier {
  isLoading = false;
  isSendingCode = false;
  countdown = 0;
  unionId: string | null = null;
  openId: string | null = null;
  fieldErrors: FieldErrors = { phone: null, code: null };
  /** Completes once the pending ids were read (or failed to be). */
  pendingIdsLoaded: Promise<void> = Promise.resolve();

  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Read by set, showError and the closing steps, so work that outlives the screen ends quietly.
   */
  private mounted = false;
  private readonly auth: AuthService;
  private readonly alert: (title: string, message: string) => Promise<void>;

  constructor(private readonly deps: WechatBindDeps) {
    super();
    this.auth = new AuthService({
      shared: deps.http ?? (() => DioManager.instance.dio),
      preferences: deps.preferences ?? (() => platform().preferences),
    });
    this.alert = deps.alert ?? showAlert;
  }

  /** The screen is shown: load the pending ids without holding it up. */
  start(): void {
    this.mounted = true;
    this.pendingIdsLoaded = this.loadPendingIds();
  }

  /** The screen is gone: later replies change nothing and the countdown stops. */
  stop(): void {
    this.mounted = false;
    this.stopCountdown();
  }

  /**
   * Both ids stay null when reading fails; bind then finds them missing and asks for a new WeChat
   * login, so the failure is only logged here.
   */
  private async loadPendingIds(): Promise<void> {
    try {
      const { unionId, openId } = await this.auth.pendingBinding();
      this.unionId = unionId;
      this.openId = openId;
    } catch (e) {
      debugPrint(`❌ [微信绑定] 读取绑定信息失败: ${errorText(e)}`);
    }
  }

  get isShown(): boolean {
    return this.mounted;
  }

  private set(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /**
   * Resolves at once when the screen is gone, so failAndLeave can chain on it in either case.
   */
  private showError(message: string): Promise<void> {
    return this.mounted ? this.alert('提示', message) : Promise.resolve();
  }

  async sendVerificationCode(phone: string): Promise<void> {
    // Repeats the button's disabled test, since a second call can arrive before a re-render
    // disables the button.
    if (this.isSendingCode || this.countdown > 0) return;
    const problem = phoneForSendError(phone);
    if (problem) {
      void this.showError(problem);
      return;
    }
    this.set(() => (this.isSendingCode = true));
    try {
      const response = await this.auth.sendVerificationCode(phone);
      if (response.statusCode === 200) {
        const envelope = ApiResponse.fromJson(response.data as JsonMap);
        if (!envelope.isSuccess) {
          void this.showError(envelope.message);
        } else if (this.mounted) {
          void this.alert('成功', '验证码已发送，请查收短信');
          this.startCountdown();
        }
      } else {
        void this.showError('发送验证码失败，请稍后重试');
      }
    } catch (e) {
      void this.showError(isHttpFailure(e) ? failureText(e, BINDING_FAILURES) : `发送验证码失败: ${errorText(e)}`);
    } finally {
      this.set(() => (this.isSendingCode = false));
    }
  }

  /**
   * Sets 60 and lowers it once a second. The 60th tick reaches 0, which frees the send button, and
   * the 61st clears the interval. A resend in that gap can find the old interval alive, so it is
   * cleared before a new one is made; two running together would count down twice as fast.
   */
  private startCountdown(): void {
    this.countdown = CODE_COUNTDOWN_SECONDS;
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      if (this.countdown > 0) this.set(() => (this.countdown -= 1));
      else this.stopCountdown();
    }, 1000);
    // The starting value was assigned directly, not through set, so listeners must be told here.
    this.notifyListeners();
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Validates the form; true when both fields are acceptable. */
  validate(phone: string, code: string): boolean {
    this.set(() => (this.fieldErrors = { phone: validatePhone(phone), code: validateCode(code) }));
    return this.fieldErrors.phone === null && this.fieldErrors.code === null;
  }

  /** Leaves the screen (the back button). */
  close(): void {
    this.deps.close();
  }

  /** Shows a message that asks for a new WeChat login, then leaves the screen. */
  private failAndLeave(message: string): void {
    void this.showError(message).then(() => {
      if (this.mounted) this.deps.close();
    });
  }

  /**
   * Runs strictly in order: the code is redeemed first and the ids are linked only after that
   * succeeds, so a refused code does not reach the bind request. Each early return after the flag
   * is raised still passes through finally, which lowers isLoading again.
   */
  async bind(phoneText: string, codeText: string): Promise<void> {
    if (this.isLoading) return;
    if (!this.validate(phoneText, codeText)) return;
    if (!this.unionId || !this.openId) {
      this.failAndLeave('绑定信息已失效，请重新使用微信登录');
      return;
    }
    this.set(() => (this.isLoading = true));
    const mobile = phoneText.trim();
    const code = codeText.trim();
    try {
      const redeemed = await this.auth.redeemCode(mobile, code);
      if (redeemed.statusCode !== 200) {
        void this.showError('验证码校验失败');
        return;
      }
      const redeemEnvelope = ApiResponse.fromJson(redeemed.data as JsonMap);
      if (!redeemEnvelope.isSuccess) {
        void this.showError(redeemEnvelope.message);
        return;
      }

      const bound = await this.auth.bindExistingAdmin(mobile, this.unionId, this.openId);
      if (bound.statusCode !== 200) {
        void this.showError('绑定失败，请稍后重试');
        return;
      }
      const envelope = ApiResponse.fromJson(bound.data as JsonMap);
      if (!envelope.isSuccess) {
        void this.showError(envelope.message);
        return;
      }
      // Left while the request ran: nothing is saved and the ids stay for a later try.
      if (!this.mounted) return;

      // The binding has been accepted by now, so the ids have done their work and are cleared
      // before the reply's data is examined. The two failures that follow therefore ask for a
      // fresh WeChat login instead of another try.
      await this.auth.clearPendingBinding();

      if (envelope.data === null || envelope.data === undefined) {
        this.failAndLeave('绑定成功但未返回用户数据，请重新使用微信登录');
        return;
      }
      if (!isJsonMap(envelope.data)) throw new TypeError(`用户数据不是 JSON 对象: ${textForm(envelope.data)}`);
      const login = bindLoginData(envelope.data);
      if (login === null) {
        this.failAndLeave('绑定成功但未获取到登录凭证，请重新使用微信登录');
        return;
      }
      // Awaited so that the success message appears only after saving has finished; a failed save
      // goes to the catch instead.
      await this.deps.saveWechatLoginData(login);
      debugPrint('✅ [微信绑定] 绑定成功');
      // Not awaited: finally lowers isLoading without waiting for the message, and the screen
      // closes with true only after the alert's promise resolves, if it is still shown.
      void this.alert('成功', '绑定成功！').then(() => {
        if (this.mounted) this.deps.close(true);
      });
    } catch (e) {
      void this.showError(isHttpFailure(e) ? failureText(e, BINDING_FAILURES) : `绑定失败: ${errorText(e)}`);
    } finally {
      this.set(() => (this.isLoading = false));
    }
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
