import { expect, test, type Page } from '@playwright/test';
import { freshInstall, recordedRequests, resetStandIn, scriptReply } from './helpers';
import { expectNamed } from './names';

const PHONE = '13800000000';
const SMS_CODE = '123456';

test.beforeEach(async () => {
  await resetStandIn();
});

/**
 * A WeChat login found the account unbound: the session stored the ids, and the app opens the
 * binding screen. (The browser build has no WeChat, so the test stores the ids itself.)
 */
async function openBindingScreen(page: Page, ids: { unionId: string; openId: string } | null = { unionId: 'union_new_staff', openId: 'open_new_staff' }) {
  await freshInstall(page);
  // The ids are written before the screen is loaded, so they are in place from its first moment.
  // With `null` nothing is stored, which gives the screen a lost or expired login. The key prefix
  // is the one Capacitor's preferences use in a browser.
  if (ids) {
    await page.evaluate(({ unionId, openId }) => {
      localStorage.setItem('CapacitorStorage.pending_bind_union_id', unionId);
      localStorage.setItem('CapacitorStorage.pending_bind_open_id', openId);
    }, ids);
  }
  await page.goto('/wechat-bind');
  await expect(page.getByText('绑定管理员账号')).toBeVisible();
}

const phoneField = (page: Page) => page.getByPlaceholder('请输入管理员手机号');
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码');
const sendButton = (page: Page) => page.locator('button.wechat-bind-send');

/** Stops the page's installed clock within a second of where it stands. */
async function pauseClock(page: Page): Promise<void> {
  // The clock goes on ticking between reading it and pausing it, and `pauseAt` refuses a time that
  // has already passed. If the clock reads 50,000 ms the target is 51,000; should it stand at
  // 51,200 when the call arrives, the error mentions the past and the loop tries again from there.
  // Other errors are passed on. Pausing may move the page forward by up to about a second, so
  // callers read time-dependent text afterwards.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (e) {
      // Real time overtook the target meanwhile: try again from the clock's new time.
      if (!String(e).includes('past')) throw e;
    }
  }
}
const bindButton = (page: Page) => page.getByRole('button', { name: '确认绑定' });

async function confirmAlert(page: Page, title: string, text: string) {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting until the alert is gone keeps it from covering the next click or being taken for the
  // next alert.
  await expect(alert).toHaveCount(0);
}

async function smsRequests() {
  // Keeps just the requests this screen is judged by, the SMS calls and the bind call, so other
  // traffic of the app doesn't disturb the exact comparisons.
  return (await recordedRequests()).filter((r) => r.path.startsWith('/api/kmr/sms') || r.path === '/api/kmr/bind-existing-admin');
}

test('the screen shows its note, fields, buttons and footnote', async ({ page }) => {
  await openBindingScreen(page);
  await expect(page.getByText('请使用您的管理员账号绑定的手机号进行验证')).toBeVisible();
  await expect(page.getByText('手机号', { exact: true })).toBeVisible();
  await expect(page.getByText('验证码', { exact: true })).toBeVisible();
  await expect(sendButton(page)).toHaveText('获取验证码');
  await expect(bindButton(page)).toBeEnabled();
  await expect(page.getByText('绑定后，您可以使用微信快速登录')).toBeVisible();
  await expectNamed(page);
});

test('the fields take digits only, up to 11 and 6', async ({ page }) => {
  await openBindingScreen(page);
  // Typing key by key puts the filter to work on every keystroke. The text holds 13 digits, of
  // which the first 11 stay, giving 13800000000; the code `12a34 5678` below holds 8 and keeps the
  // first 6.
  await phoneField(page).pressSequentially('138-0000 abc 0000 99');
  await expect(phoneField(page)).toHaveValue(PHONE);
  await codeField(page).pressSequentially('12a34 5678');
  await expect(codeField(page)).toHaveValue('123456');
});

// One row for each way a phone can fail: empty, ten digits, and eleven digits with a prefix that
// isn't accepted.
for (const c of [
  { phone: '', text: '请先输入手机号' },
  { phone: '1380000000', text: '请输入11位手机号' },
  { phone: '12800000000', text: '请输入有效的手机号' },
]) {
  test(`asking for a code with ${JSON.stringify(c.phone)} → ${c.text}, nothing sent`, async ({ page }) => {
    await openBindingScreen(page);
    await phoneField(page).fill(c.phone);
    await sendButton(page).click();
    await confirmAlert(page, '提示', c.text);
    expect(await smsRequests()).toEqual([]);
    await expect(sendButton(page)).toHaveText('获取验证码');
  });
}

// The third row has two faults and expects two messages, so the check of the phone must not stop
// the check of the code. These messages stand under the fields, whereas a refused request for a
// code opens an alert.
for (const c of [
  { phone: '', code: '123456', under: ['请输入手机号'] },
  { phone: '1380000000', code: '123456', under: ['请输入11位手机号'] },
  { phone: '12800000000', code: '', under: ['请输入有效的手机号', '请输入验证码'] },
  { phone: PHONE, code: '123', under: ['验证码长度不正确'] },
]) {
  test(`binding with ${JSON.stringify(c.phone)} / ${JSON.stringify(c.code)} shows ${c.under.join(', ')} under the fields`, async ({ page }) => {
    await openBindingScreen(page);
    await phoneField(page).fill(c.phone);
    await codeField(page).fill(c.code);
    await bindButton(page).click();
    for (const text of c.under) await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await smsRequests()).toEqual([]);
  });
}

test('a sent code starts the 60 s countdown; at 0 the button works again', async ({ page }) => {
  // The clock has to be installed before the page loads, so that the countdown's timers are
  // created on it.
  await page.clock.install();
  await openBindingScreen(page);
  await phoneField(page).fill(PHONE);
  await sendButton(page).click();
  // The count starts as the message shows; the installed clock runs with real time until it is paused.
  await expect(sendButton(page)).toHaveText('60s');
  await confirmAlert(page, '成功', '验证码已发送，请查收短信');
  await expect(sendButton(page)).toBeDisabled();
  // From here on only the test moves the clock.
  await pauseClock(page);
  // The alert and the pause have used up some seconds by now, so the remaining count is read from
  // the label, for example 57 from `57s`.
  const left = Number((await sendButton(page).textContent())!.replace(/s$/, ''));
  // At least 3 must be left for the steps below to be separate: one tick, a jump down to 1, and
  // the final tick.
  expect(left).toBeGreaterThan(2);
  await page.clock.runFor(1000);
  await expect(sendButton(page)).toHaveText(`${left - 1}s`);
  // Starting from 57, the first tick gave 56, and this jump of 55 seconds leads to 1. The last
  // second then brings the label back.
  await page.clock.runFor((left - 2) * 1000);
  await expect(sendButton(page)).toHaveText('1s');
  await expect(sendButton(page)).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(sendButton(page)).toHaveText('获取验证码');
  await expect(sendButton(page)).toBeEnabled();
  // The alert animates on the page's timers.
  await page.clock.resume();
  await sendButton(page).click();
  await expect(sendButton(page)).toHaveText('60s');
  await confirmAlert(page, '成功', '验证码已发送，请查收短信');
  // `smsRequests` would list a bind call as well, so the equality shows exactly two code requests
  // and nothing more.
  expect((await smsRequests()).map((r) => r.path)).toEqual(['/api/kmr/sms/get-verification-code', '/api/kmr/sms/get-verification-code']);
});

test('an unknown phone: the server message, no countdown', async ({ page }) => {
  await openBindingScreen(page);
  // The number is well formed, so it passes the check on the screen and the refusal comes from the
  // server.
  await phoneField(page).fill('13700000000');
  await sendButton(page).click();
  await confirmAlert(page, '提示', '该手机号未绑定管理员账号');
  await expect(sendButton(page)).toHaveText('获取验证码');
});

test('a wrong code is refused, the input stays and the right code binds and signs in', async ({ page }) => {
  await openBindingScreen(page);
  await phoneField(page).fill(PHONE);
  await sendButton(page).click();
  await confirmAlert(page, '成功', '验证码已发送，请查收短信');
  // Six digits satisfy the length check, so this code reaches the server and is refused there.
  await codeField(page).fill('000000');
  await bindButton(page).click();
  await confirmAlert(page, '提示', '验证码错误');
  await expect(phoneField(page)).toHaveValue(PHONE);

  await codeField(page).fill(SMS_CODE);
  await bindButton(page).click();
  await confirmAlert(page, '成功', '绑定成功！');
  await expect(page.getByText('绑定管理员账号')).toHaveCount(0);
  const pending = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.pending_bind_union_id'),
    localStorage.getItem('CapacitorStorage.pending_bind_open_id'),
  ]);
  // `getItem` gives null for a missing key: a successful binding removes both ids.
  expect(pending).toEqual([null, null]);
  const bind = (await recordedRequests()).find((r) => r.path === '/api/kmr/bind-existing-admin');
  // The comparison is exact: the bind request carries the phone and the two stored ids, but not
  // the SMS code, which is redeemed in a request of its own.
  expect(bind?.body).toEqual({ mobile: PHONE, union_id: 'union_new_staff', open_id: 'open_new_staff' });
  // Signed in: the login screen is not shown.
  await expect(page.getByRole('button', { name: '登录', exact: true })).toHaveCount(0);
});

test('a redeem answered 400 without a message reads "请求失败 (400)"', async ({ page }) => {
  await openBindingScreen(page);
  // The body has no message, so the alert has to fall back on a text built from the HTTP status.
  await scriptReply('POST', '/kmr/sms/redeem-code', { status: 400, body: { status: 'error' } });
  await phoneField(page).fill(PHONE);
  await codeField(page).fill(SMS_CODE);
  await bindButton(page).click();
  await confirmAlert(page, '提示', '请求失败 (400)');
  await expect(bindButton(page)).toBeEnabled();
});

test('without the stored WeChat ids the screen asks for a new WeChat login and closes', async ({ page }) => {
  // An explicit `null` is needed here, because leaving the argument out would bring in the default
  // ids.
  await openBindingScreen(page, null);
  await phoneField(page).fill(PHONE);
  await codeField(page).fill(SMS_CODE);
  await bindButton(page).click();
  await confirmAlert(page, '提示', '绑定信息已失效，请重新使用微信登录');
  await expect(page.getByText('绑定管理员账号')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // Both fields were valid, so the missing ids must be noticed before the code is redeemed;
  // otherwise the code would be spent for nothing.
  expect(await smsRequests()).toEqual([]);
});

test('a bind reply without a token removes the ids, asks for a new WeChat login and stays signed out', async ({ page }) => {
  await openBindingScreen(page);
  // The scripted success stands in for a real code, so this test doesn't ask for one first. The
  // bind reply that follows has a person in `data` but no token, and that alone makes the sign-in
  // impossible.
  await scriptReply('POST', '/kmr/sms/redeem-code', { status: 200, body: { status: 'success', code: 200 } });
  await scriptReply('POST', '/kmr/bind-existing-admin', { status: 200, body: { status: 'success', code: 200, data: { id: 1001, name: '张巡护' } } });
  await phoneField(page).fill(PHONE);
  await codeField(page).fill(SMS_CODE);
  await bindButton(page).click();
  await confirmAlert(page, '提示', '绑定成功但未获取到登录凭证，请重新使用微信登录');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_bind_union_id'))).toBeNull();
});

test('the back button leaves the screen and keeps the stored ids', async ({ page }) => {
  await openBindingScreen(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('绑定管理员账号')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.pending_bind_union_id'))).toBe('union_new_staff');
});
