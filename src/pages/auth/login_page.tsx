/*
 * Renders the signed-out screen and runs its two ways in, each handler following one path: check
 * the input, raise the loading flag, call the auth provider, then report the outcome. Form values
 * live in component state, while a ref records whether the screen is still mounted. Both handlers
 * consult that ref after their awaits, because a successful sign-in can remove the screen before
 * the handler finishes. Error alerts are held back once the screen is gone; success messages are
 * not. The logo and the input rows come from plain helper functions that hold no state.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { IonCheckbox, IonContent, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, logoWechat, personOutline } from 'ionicons/icons';
import { useAuth } from '../../providers/app_providers';
import { errorText } from '../../services/app_exception';
import { WechatLoginResult } from '../../services/wechat_service';
import { navigatorKey } from '../../utils/navigation';
import { LoginLogo } from './login_logo';
import { Icon } from '../../widgets/icon';
import { showAlert, showSuccessSnackBar } from '../../widgets/overlays';
import './login_page.css';

/**
 * Shared by both sign-in paths, so the password and the WeChat button refuse with the same words.
 */
const AGREEMENT_REQUIRED = '请先阅读并同意服务条款和隐私协议';

/** The signed-out screen: account and password, or WeChat, after agreeing to the terms. */
export function LoginPage() {
  const auth = useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [_agreedToTerms, setAgreedToTerms] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  // One flag for both requests: while either runs, both sign-in buttons are disabled, so the two
  // cannot be started side by side from the buttons.
  const [_isLoading, setIsLoading] = useState(false);
  const [_showWechatLogin, setShowWechatLogin] = useState(false);
  // A ref rather than state, since handlers still awaiting must read the current value; a state
  // variable would give them the value captured at their render.
  const mounted = useRef(false);

  // Before the first paint, so the WeChat section is there from the first frame.
  useLayoutEffect(() => {
    // Must be set before the call below, which does nothing while the ref is false and would leave
    // the WeChat section hidden.
    mounted.current = true;
    _checkWechatLoginVisibility();
    return () => {
      mounted.current = false;
    };
  }, []);

  function _checkWechatLoginVisibility(): void {
    if (mounted.current) setShowWechatLogin(true);
  }

  function _showError(message: string): void {
    void showAlert('提示', message);
  }

  function _showSuccess(message: string): void {
    showSuccessSnackBar(message);
  }

  async function _handleLogin(): Promise<void> {
    // Both values are trimmed before the checks, so an entry of spaces alone counts as empty and
    // stops here without a request.
    const account = username.trim();
    const secret = password.trim();
    if (account === '') return _showError('请输入账号');
    if (secret === '') return _showError('请输入密码');
    if (!_agreedToTerms) return _showError(AGREEMENT_REQUIRED);
    setIsLoading(true);
    try {
      // login reports failure in two ways: a false result, explained by the provider's
      // errorMessage or a fixed text when that is empty, and a thrown error, which the catch below
      // turns into text.
      const ok = await auth.login(account, secret);
      // The gate may already have swapped this screen out; the success message is app-wide.
      if (ok) _showSuccess('登录成功');
      else if (mounted.current) _showError(auth.errorMessage || '登录失败，请检查账号密码');
    } catch (e) {
      if (mounted.current) _showError(`登录失败: ${errorText(e)}`);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }

  async function _handleWechatLogin(): Promise<void> {
    if (!_agreedToTerms) return _showError(AGREEMENT_REQUIRED);
    setIsLoading(true);
    try {
      const [kind, message] = await auth.loginWithWechat();
      // Tested ahead of the mounted check, since the sign-in may already have removed this screen
      // and its message should still appear.
      if (kind === WechatLoginResult.success) return _showSuccess('微信登录成功');
      if (!mounted.current) return;
      switch (kind) {
        // The await keeps the loading flag up until the push settles, so both sign-in buttons stay
        // disabled for that long.
        case WechatLoginResult.needBind:
          // True means the binding screen signed the user in; either way nothing is shown here.
          await navigatorKey.push<boolean>('/wechat-bind');
          break;
        case WechatLoginResult.notInstalled:
          _showError(message || '需要安装微信App才能使用微信登录，使用其他方式登录');
          break;
        case WechatLoginResult.authFailed:
          _showError(message || '微信授权失败或已取消');
          break;
        case WechatLoginResult.apiError:
          _showError(message || '微信登录失败，请重试');
          break;
      }
    } catch (e) {
      if (mounted.current) _showError(`微信登录失败: ${errorText(e)}`);
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }

  return (
    <IonContent className="login-page">
      <div className="login-column">
        {_buildLogo()}
        <div className="login-card">
          {_buildInputField({
            value: username,
            onChange: setUsername,
            icon: personOutline,
            hint: '请输入账号',
            type: 'text',
          })}
          {_buildInputField({
            value: password,
            onChange: setPassword,
            icon: lockClosedOutline,
            hint: '请输入密码',
            type: _obscurePassword ? 'password' : 'text',
            suffix: (
              <button
                type="button"
                className="login-eye"
                aria-label={_obscurePassword ? '显示密码' : '隐藏密码'}
                onClick={() => setObscurePassword((v) => !v)}
              >
                <Icon icon={_obscurePassword ? eyeOffOutline : eyeOutline} />
              </button>
            ),
          })}
        </div>
        <div className="login-terms">
          <IonCheckbox
            aria-label="已阅读并同意服务条款和隐私协议"
            checked={_agreedToTerms}
            onIonChange={(e) => setAgreedToTerms(e.detail.checked === true)}
          />
          <span>已阅读并同意</span>
          <button type="button" className="login-link" onClick={() => void navigatorKey.push('/terms')}>
            《服务条款》
          </button>
          <span>和</span>
          <button type="button" className="login-link" onClick={() => void navigatorKey.push('/privacy')}>
            《隐私协议》
          </button>
        </div>
        <button type="button" className="login-button primary" disabled={_isLoading} onClick={() => void _handleLogin()}>
          {_isLoading ? <IonSpinner name="lines-small" aria-label="正在登录" /> : '登录'}
        </button>
        {_showWechatLogin && (
          <>
            <div className="login-divider">其他登录方式</div>
            <button type="button" className="login-button wechat" disabled={_isLoading} onClick={() => void _handleWechatLogin()}>
              <Icon icon={logoWechat} />
              <span>微信登录</span>
            </button>
          </>
        )}
        <div className="login-footer">
          <div>© 岚澈物业 版权所有</div>
          <div>网站备案信息以运营方公示为准</div>
        </div>
      </div>
    </IonContent>
  );
}

function _buildLogo(): ReactNode {
  return (
    <div className="login-logo">
      <div className="login-logo-tile">
        <LoginLogo />
      </div>
      <h1>巡护系统</h1>
      <p>专业的巡护管理解决方案</p>
    </div>
  );
}

/**
 * Builds one labelled row around a controlled input: the caller owns the value, and each edit goes
 * back through onChange. Switching type between password and text changes an attribute of the same
 * input, so the typed text survives the eye button.
 */
function _buildInputField(field: {
  value: string;
  onChange: (v: string) => void;
  icon: string;
  hint: string;
  type: 'text' | 'password';
  suffix?: ReactNode;
}): ReactNode {
  return (
    <label className="login-row">
      <Icon icon={field.icon} />
      <input
        value={field.value}
        onChange={(e) => field.onChange(e.target.value)}
        placeholder={field.hint}
        type={field.type}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
      />
      {field.suffix}
    </label>
  );
}
