/*
 * Draws the binding form and forwards its events to a WechatBindState, which does the validation,
 * the requests and the countdown. The component itself keeps only the phone and code text and
 * hands them over when a button is used. Requests, errors and the countdown change fields on the
 * state object, and useNotifier ties those changes to a re-render. An effect calls start on mount
 * and stop on unmount, so replies arriving after the screen has gone leave it alone.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack, informationCircle, logoWechat } from 'ionicons/icons';
import { useAuth } from '../../providers/app_providers';
import { navigatorKey } from '../../utils/navigation';
import { useNotifier } from '../../utils/use_notifier';
import { WechatBindState } from './wechat_bind_state';
import './wechat_bind_page.css';

/**
 * Also compared with the navigator's current path below, so it has to equal the path used to push
 * this screen; otherwise close takes the router branch.
 */
export const WECHAT_BIND_ROUTE = '/wechat-bind';

/**
 * Non-digits go first and the cut comes second, so separators do not use up max: '12-34-567' with
 * max 6 gives '123456'.
 */
const digitsOnly = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** Binds a WeChat account to an existing administrator account by phone and SMS code. */
export function WechatBindPage() {
  const auth = useAuth();
  const router = useIonRouter();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The initializer runs once per mounted screen, so the pending ids and the countdown survive
  // re-renders.
  const [state] = useState(
    () =>
      new WechatBindState({
        saveWechatLoginData: (data) => auth.saveWechatLoginData(data),
        // Three ways out, tried in order. If the navigator is on this route, pop carries the
        // result to the code that pushed the screen. Otherwise the router goes back when it can,
        // or replaces the stack with the root page; those two drop the result.
        close: (result) => {
          if (navigatorKey.currentPath === WECHAT_BIND_ROUTE) navigatorKey.pop(result);
          else if (router.canGoBack()) router.goBack();
          else router.push('/', 'root', 'replace');
        },
      }),
  );
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Two separate waits block sending: the request in flight, then the countdown after a successful
  // send. A failed send starts no countdown, so the button is available again at once.
  const sendDisabled = state.countdown > 0 || state.isSendingCode;

  return (
    <IonPage className="wechat-bind-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => state.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="wechat-bind-title">绑定管理员账号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="wechat-bind-column">
          <IonIcon icon={logoWechat} className="wechat-bind-logo" aria-hidden="true" />
          <div className="wechat-bind-note">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>请使用您的管理员账号绑定的手机号进行验证</span>
          </div>

          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state.
              e.preventDefault();
              void state.bind(phone, code);
            }}
          >
            <label className="wechat-bind-field">
              <span className="wechat-bind-label">手机号</span>
              <input
                type="tel"
                inputMode="numeric"
                autoComplete="tel"
                placeholder="请输入管理员手机号"
                maxLength={11}
                value={phone}
                onChange={(e) => setPhone(digitsOnly(e.target.value, 11))}
              />
            </label>
            {state.fieldErrors.phone && <div className="wechat-bind-error">{state.fieldErrors.phone}</div>}

            <div className="wechat-bind-code-row">
              <label className="wechat-bind-field">
                <span className="wechat-bind-label">验证码</span>
                <input
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="请输入验证码"
                  maxLength={6}
                  value={code}
                  onChange={(e) => setCode(digitsOnly(e.target.value, 6))}
                />
              </label>
              <button
                type="button"
                className="wechat-bind-button wechat-bind-send"
                disabled={sendDisabled}
                onClick={() => void state.sendVerificationCode(phone)}
              >
                {state.isSendingCode ? (
                  <IonSpinner name="crescent" className="wechat-bind-spinner" aria-label="发送中" />
                ) : state.countdown > 0 ? (
                  `${state.countdown}s`
                ) : (
                  '获取验证码'
                )}
              </button>
            </div>
            {state.fieldErrors.code && <div className="wechat-bind-error">{state.fieldErrors.code}</div>}

            <button type="submit" className="wechat-bind-button wechat-bind-submit" disabled={state.isLoading}>
              {state.isLoading ? <IonSpinner name="crescent" className="wechat-bind-spinner" aria-label="绑定中" /> : <b>确认绑定</b>}
            </button>
          </form>

          <p className="wechat-bind-footnote">绑定后，您可以使用微信快速登录</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
