/*
 * Logs in through the phone screens with a code read back from the shop's console, then checks
 * that asking again too soon is refused. Both tests run against one shop and one browser, so each
 * takes its own phone number and does not meet the other's wait between codes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible } from './axe';
import { phoneContext, snap, watchErrors } from './phone';
import { shopForTests } from './shop';
import { toast, waitForApp } from './steps';

// A shop as it runs by default: random login codes, printed on its console in place of a text message.
const shared = shopForTests({ SHOP_SMS_CODE: '' });
const PHONE = '13800138077';

/** The last code the shop "texted" to the number, read from its console. */
function codeSentTo(phone: string): string | undefined {
  // The console shows a number without its middle four digits, so the number sought is masked
  // alike: 13800138077 becomes 138****8077.
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  const all = [...shared.shop().output().matchAll(/短信验证码 (\d{3}\*{4}\d{4}): (\d{6})/g)].filter((m) => m[1] === masked);
  // The output keeps growing, so the last match is the newest code; undefined when none was
  // printed for this number.
  return all.at(-1)?.[2];
}

describe('login with a code the shop sends', () => {
  test('the phone screen asks for the code, the code screen counts down to 重新发送, and only the sent code logs in', async () => {
    const context = await phoneContext(shared.browser());
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(shared.shop().url);
    await waitForApp(page);
    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByRole('button', { name: '登录/注册' }).click();

    await page.getByPlaceholder('请输入手机号').fill(PHONE);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText(`验证码已发送 +86 ${PHONE}`).waitFor();
    // Read once without polling, so it has to come after the wait for the sent message.
    const code = codeSentTo(PHONE);
    assert.match(code ?? '', /^\d{6}$/, 'the shop printed the code');
    const resend = page.getByRole('button', { name: /秒后重新发送$/ });
    assert.equal(await resend.getAttribute('aria-disabled'), 'true');
    await snap(page, 'login-code-sent');
    await expectAccessible(page, 'login code screen');

    // The random code may itself be 000000; 111111 then keeps the first try wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByRole('textbox', { name: '验证码' }).fill(wrong);
    // The phone screen has a 确定 as well; last() takes the one that comes latest in the page.
    await page.getByRole('button', { name: '确定' }).last().click();
    await toast(page, '验证码错误').waitFor();
    // The same code must still work after one failed try.
    await page.getByRole('textbox', { name: '验证码' }).fill(code!);
    await page.getByRole('button', { name: '确定' }).last().click();
    await toast(page, '登录成功').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a second code request within a minute is refused with the shop\'s message and the phone screen stays', async () => {
    const context = await phoneContext(shared.browser());
    const page = await context.newPage();
    await page.goto(shared.shop().url);
    await waitForApp(page);
    await page.getByRole('tab', { name: '购物车' }).click();
    await page.getByRole('button', { name: '登录/注册' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13800138078');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('验证码已发送 +86 13800138078').waitFor();
    await page.goBack();
    await page.getByText('手机号登录/注册').waitFor();
    // Number and agreement are not entered again: the screen gone back to still holds them.
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '验证码发送过于频繁').waitFor();
    assert.equal(await page.getByText('手机号登录/注册').count(), 1);
    await context.close();
  });
});
