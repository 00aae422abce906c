import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningAppServer } from '../../reference/app-server/app-server';
import type { ApiClient } from '../api/api-client';
import type { LoginDataVo } from '../api/records/user-records';
import { DocumentTable } from '../consent/documents';
import { developmentDefaults } from '../config/settings';
import { MemoryDisplay } from '../fakes/memory-display';
import { Toolkit } from '../platform/toolkit/toolkit';
import { StorageKeys } from '../storage/storage-keys';
import { MemoryStorage } from '../fakes/memory-storage';
import { readyApiClient } from '../test-support/ready-api-client';
import { startReferenceAppServer, type RecordedCall } from '../test-support/reference-app-server';
import { testLog } from '../test-support/test-log';
import { Notices } from '../ui/notices';
import { CommonName } from './common-name';
import { UserStorageManager } from './user-storage-manager';
import type { ApiPost } from '../api/api-post';
import { LoginPage, ONE_TAP_FAILED_TIP } from './login-page';
import type { LoginContext, LoginWiring } from './login-wiring';
import { isPhoneNumber, PhoneLoginPage, PHONE_LOGIN_FAILED_TIP, SMS_FAILED_TIP, SMS_SENT_TIP } from './phone-login-page';
import { identityReader } from '../storage/identity-entries';

/**
 * The sign labels taken from here are ones the reference server accepts, as the phone login test
 * shows.
 */
const settings = developmentDefaults('/home/test');

/** A toolkit on the in-memory display whose screens read a login wiring that records what the app was asked to do. */
function loginHarness(overrides: Partial<LoginWiring> = {}) {
  const display = new MemoryDisplay();
  const log = testLog();
  // Breaks a cycle: the toolkit wants a way to get its context, and the context contains the
  // toolkit. The holder is filled before the harness returns, so before a test can push a screen.
  const holder: { context?: LoginContext } = {};
  const toolkit = new Toolkit<LoginContext>(display, log, () => holder.context!);
  const notices = new Notices(toolkit);
  const tips: string[] = [];
  // Keeps the original method, bound to its object, before it is replaced. The replacement records
  // the text and still shows the tip; calling notices.showTip inside it would recurse without end.
  const showTip = notices.showTip.bind(notices);
  notices.showTip = (text: string) => {
    tips.push(text);
    showTip(text);
  };
  const completed: LoginDataVo[] = [];
  const opened: string[] = [];
  const weChat: string[] = [];
  // Rejects, so a test that sends a request without supplying its own post sees a failure and not
  // a made-up success.
  const unused: ApiPost = () => Promise.reject(new Error('no server in this test'));
  // The overrides are spread last and therefore win: passing only { post } replaces the rejecting
  // post and leaves the recorders in place.
  const login: LoginWiring = {
    documents: new DocumentTable(settings.documents),
    openDocument: (link) => void opened.push(link.title),
    post: unused,
    deviceId: () => '',
    smsSignLabels: settings.smsSignLabels,
    completeLogin: (data) => void completed.push(data),
    startWeChatLogin: () => void weChat.push('start'),
    ...overrides,
  };
  holder.context = { ui: toolkit, notices, log, login };
  return { display, toolkit, tips, completed, opened, weChat, log };
}

/** Lets pending promise steps and frames settle. */
async function settle(toolkit: Toolkit<LoginContext>): Promise<void> {
  // One frame is not enough for a chain such as closing the prompt, resuming the awaiting method,
  // changing state and drawing again.
  for (let i = 0; i < 5; i++) await toolkit.nextFrame();
}

describe('the number test', () => {
  // The rows probe the edges: ten and twelve digits, a wrong first or second digit, inner and
  // outer spaces, a trailing newline and a full-width digit. Input is not trimmed before the test.
  // The %j in the title prints the text as JSON, which makes blanks and the newline visible.
  it.each([
    ['13512345678', true],
    ['19999999999', true],
    ['13012345678', true],
    ['12512345678', false],
    ['1351234567', false],
    ['135123456789', false],
    ['23512345678', false],
    ['1351234 678', false],
    [' 13512345678', false],
    ['13512345678 ', false],
    ['13512345678\n', false],
    ['1351234567a', false],
    ['１3512345678', false],
    ['', false],
  ])('%j is a phone number: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});

describe('the login gate', () => {
  it('asks first while unticked, ticks on agreeing, and asks again once unticked', async () => {
    const { display, toolkit, tips, weChat, opened } = loginHarness();
    const page = new LoginPage();
    void toolkit.push(page);
    await settle(toolkit);
    expect(display.hasText('别忘了勾选哦')).toBe(true);
    expect(display.find('agreementBoxImage')?.widget.asset).toBe('assets/img/uyghur_unselect.png');

    display.tap('loginWeChat');
    await settle(toolkit);
    expect(display.hasText('用户协议与隐私政策提示')).toBe(true);
    // Tapped by its label; the display finds a widget by label as well as by key.
    display.tap('不同意');
    await settle(toolkit);
    expect({ tips, weChat, agreed: page.agreed }).toEqual({ tips: ['请先同意协议'], weChat: [], agreed: false });

    display.tap('loginWeChat');
    await settle(toolkit);
    // Closing the prompt from outside answers undefined, which must count as a refusal: a second
    // tip and no login.
    display.tapBarrier();
    await settle(toolkit);
    expect({ tips, weChat, agreed: page.agreed }).toEqual({ tips: ['请先同意协议', '请先同意协议'], weChat: [], agreed: false });

    display.tap('loginWeChat');
    await settle(toolkit);
    display.tap('同意并继续');
    await settle(toolkit);
    // The tap that opened the prompt is carried through after agreeing, so the login starts once
    // without another tap on the button.
    expect({ weChat, agreed: page.agreed, dialogs: toolkit.openDialogs }).toEqual({ weChat: ['start'], agreed: true, dialogs: 0 });
    expect(display.find('agreementBoxImage')?.widget.asset).toBe('assets/img/uyghur_select.png');
    // The reminder bubble does not depend on the tick.
    expect(display.hasText('别忘了勾选哦')).toBe(true);

    // With the box ticked the phone screen opens directly, with no prompt in between.
    display.tap('loginPhone');
    await settle(toolkit);
    expect(toolkit.stack.at(-1)).toBeInstanceOf(PhoneLoginPage);
    toolkit.close();
    await settle(toolkit);

    display.tap('agreementBox');
    await settle(toolkit);
    display.tap('loginPhone');
    await settle(toolkit);
    expect(toolkit.openDialogs).toBe(1);
    // Dialogs are counted apart from the stack, so a length of one means the phone screen was not
    // pushed behind the prompt.
    expect(toolkit.stack).toHaveLength(1);

    display.tap('《儿童隐私政策》');
    // The text on screen has the marks 《》 around it, while the title handed to openDocument has
    // none.
    expect(opened).toEqual(['儿童隐私政策']);
  });

  it('lists the links on the screen and in the prompt in their own orders', async () => {
    const { display, toolkit } = loginHarness();
    void toolkit.push(new LoginPage());
    await settle(toolkit);
    // Joins the text runs into one string, so the wording and the order of the links are compared
    // together.
    const runs = (key: string) => (display.find(key)?.widget.runs as { text: string }[]).map((r) => r.text).join('');
    expect(runs('loginAgreementText')).toBe('我已阅读并同意《用户协议》《隐私政策》《个人信息清单》《儿童隐私政策》以及《第三方SDK共享清单》');
    // Any login button would do: the box is unticked, so the prompt opens and no request is made.
    display.tap('loginOneTap');
    await settle(toolkit);
    expect(runs('agreementPromptText')).toBe(
      '           为了更好地保障您的权益，请认真阅读并同意《用户协议》《隐私政策》《个人信息清单》《第三方SDK共享清单》以及《儿童隐私政策》后进行登录。\n',
    );
  });
});

describe('the code countdown', () => {
  // Runs even when the test fails, so fake timers cannot leak into the later tests, which wait for
  // real network replies.
  afterEach(() => vi.useRealTimers());

  it('counts 60 ... 0, is idle again at 61 s, ignores taps meanwhile and stops with its screen', async () => {
    // Must come before the screen starts its countdown, or the interval would run on the real
    // clock.
    vi.useFakeTimers();
    const posts: string[] = [];
    const post: ApiPost = (path) => {
      posts.push(path);
      // One member is enough for requestSmsCode to report success; the value of "code" is not
      // looked at.
      return Promise.resolve({ code: 200 });
    };
    const { display, toolkit, tips } = loginHarness({ post });
    const page = new PhoneLoginPage();
    void toolkit.push(page);
    await settle(toolkit);
    // Searches anew on each call, since a redraw can replace the widget.
    const label = () => display.find('codeButtonText')?.widget.text;

    // Shows both filters on the field: dropping the letter leaves the twelve digits 135123456789,
    // and cutting to eleven gives 13512345678.
    display.type('phoneField', '1351234567a89');
    await settle(toolkit);
    expect(page.phone).toBe('13512345678');
    display.tap('codeButton');
    await settle(toolkit);
    expect(label()).toBe('重新获取(60)');
    expect(tips).toEqual([SMS_SENT_TIP]);

    const seen: string[] = [];
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle(toolkit);
      seen.push(String(label()));
      // The display refuses the tap while the count runs, so tapCodeButton is also called directly
      // to show that the method itself sends nothing then.
      expect(() => display.tap('codeButton')).toThrow();
      page.tapCodeButton();
    }
    // The first second shows 59 and the sixtieth shows 0.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新获取(${59 - i})`));
    expect(posts).toEqual(['/v1/svc/sms']);
    // The 0 stays for a full second, so the button is idle again only at second 61.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(toolkit);
    expect(label()).toBe('获取验证码');
    expect(page.hasTimer).toBe(false);

    display.tap('codeButton');
    await settle(toolkit);
    expect(label()).toBe('重新获取(60)');
    await vi.advanceTimersByTimeAsync(5000);
    toolkit.close();
    await settle(toolkit);
    expect(page.hasTimer).toBe(false);
    // Five seconds after 60 leaves 55. The value must not move in the two minutes after closing,
    // which shows that the timer ended with the screen.
    expect(page.seconds).toBe(55);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(page.seconds).toBe(55);
    expect(posts).toEqual(['/v1/svc/sms', '/v1/svc/sms']);
  });

  it('refuses a bad number and sends nothing; a failed request still counts down', async () => {
    const posts: string[] = [];
    const post: ApiPost = (path) => {
      posts.push(path);
      return Promise.reject(new Error('unreachable'));
    };
    const { display, toolkit, tips } = loginHarness({ post });
    const page = new PhoneLoginPage();
    void toolkit.push(page);
    await settle(toolkit);
    display.type('phoneField', '12512345678');
    await settle(toolkit);
    display.tap('codeButton');
    await settle(toolkit);
    expect({ tips, posts, counting: page.counting }).toEqual({ tips: ['请输入正确的手机号'], posts: [], counting: false });
    display.type('phoneField', '13512345678');
    await settle(toolkit);
    // A valid number without a code is refused on the screen itself; the posts checked below hold
    // the SMS request alone.
    display.tap('phoneLoginButton');
    expect(tips.at(-1)).toBe('请输入手机号和验证码');
    display.tap('codeButton');
    await settle(toolkit);
    // The count is still two, so a request that rejects adds no tip of its own, unlike one the
    // server refuses with an empty reply.
    expect({ tips: tips.length, posts, counting: page.counting }).toEqual({ tips: 2, posts: ['/v1/svc/sms'], counting: true });
    // This test runs on real timers; closing the screen stops the countdown it leaves running.
    toolkit.close();
  });
});

describe('logins against the reference application server', () => {
  let server: RunningAppServer;
  let calls: RecordedCall[];
  let api: ApiClient;
  const storage = new MemoryStorage({ [StorageKeys.deviceId]: 'device-login-1' });

  beforeAll(async () => {
    const log = testLog();
    api = await readyApiClient(log);
    ({ server, calls } = await startReferenceAppServer());
    // Serves only as the client's session. Completed logins go into the harness array and are not
    // saved here, so no test inherits a session from another.
    const users = new UserStorageManager(() => storage, new CommonName(), log);
    api.setUp({
      baseUrl: server.url,
      identity: identityReader(storage),
      appConfig: { UDID_P: '2055-', PACK_NAME_ANDROID: 'com.dilvaro.zarnip', channel: 'huawei', appChannel: 'huawei' },
      session: users,
    });
  });
  afterAll(() => server.close());

  // A wrapper and not api.post itself, because this line runs while the suite is being collected,
  // before beforeAll assigns api.
  const post: ApiPost = (path, params) => api.post(path, params);

  it('one-tap login sends the stored identifier unprefixed and completes the login', async () => {
    const h = loginHarness({ post, deviceId: () => storage.getString(StorageKeys.deviceId) });
    const page = new LoginPage();
    void h.toolkit.push(page);
    await settle(h.toolkit);
    page.agreed = true;
    // Called directly, past the agreement gate, so that the test can await the whole login.
    await page.oneTapLogin();
    // The stored value arrives as it is, without the UDID_P prefix from the configuration.
    expect(calls.at(-1)).toMatchObject({ path: '/tool/user/login/v1', params: { udid: 'device-login-1' } });
    expect(h.completed).toHaveLength(1);
    expect(h.completed[0]!.userVo).not.toBeNull();
    expect(h.tips).toEqual([]);
  });

  it('one-tap login data that cannot be kept gives the tip', async () => {
    // Raises at the last step, after the indicator is dismissed; the page is expected to show the
    // same tip as for a failed request.
    const h = loginHarness({ post, completeLogin: () => { throw new Error('no userVo'); } });
    const page = new LoginPage();
    void h.toolkit.push(page);
    await settle(h.toolkit);
    await page.oneTapLogin();
    expect(h.tips).toEqual([ONE_TAP_FAILED_TIP]);
  });

  async function phoneScreen(phone: string) {
    const h = loginHarness({ post });
    const page = new PhoneLoginPage();
    void h.toolkit.push(page);
    await settle(h.toolkit);
    h.display.type('phoneField', phone);
    await settle(h.toolkit);
    return { ...h, page };
  }

  it('phone login with the code the server sent completes the login', async () => {
    const h = await phoneScreen('13712345678');
    h.display.tap('codeButton');
    // A real request can outlast the frames settle waits for, so the tip is polled. Once it shows,
    // the server has answered and its code can be read.
    await expect.poll(() => h.tips).toEqual([SMS_SENT_TIP]);
    const sms = calls.filter((c) => c.path === '/v1/svc/sms').at(-1)!;
    // The parameters given by requestSmsCode come last and in this order, which is why only the
    // final five keys are compared.
    expect(Object.keys(sms.params).slice(-5)).toEqual(['ccode', 'phone', 'time', 'randStr', 'sign']);
    expect(sms.params).toMatchObject({ ccode: '86', phone: '13712345678' });
    expect(typeof sms.params.time).toBe('number');
    h.display.type('codeField', server.smsCodeFor('13712345678')!);
    await settle(h.toolkit);
    await h.page.tapLogin();
    expect(h.completed).toHaveLength(1);
    expect(h.completed[0]!.userVo).not.toBeNull();
    h.toolkit.close();
  });

  it('a wrong code gives the failure tip and leaves the screen as it was', async () => {
    const h = await phoneScreen('13812345678');
    h.display.tap('codeButton');
    await expect.poll(() => h.tips).toEqual([SMS_SENT_TIP]);
    const right = server.smsCodeFor('13812345678')!;
    // Picks a code certain to differ from the right one, even if that happens to be 000000.
    h.display.type('codeField', right === '000000' ? '111111' : '000000');
    await settle(h.toolkit);
    await h.page.tapLogin();
    expect({ completed: h.completed, tips: h.tips }).toEqual({ completed: [], tips: [SMS_SENT_TIP, PHONE_LOGIN_FAILED_TIP] });
    expect(h.toolkit.stack.at(-1)).toBe(h.page);
    h.toolkit.close();
  });

  it('a refused sign gives "获取验证码失败"', async () => {
    // These labels yield a sign the server rejects. It replies with an empty object, so
    // requestSmsCode returns false, not an error, and the screen shows its failure tip.
    const wrongLabels: LoginWiring['smsSignLabels'] = ['xxxxxx', 'yyyyyyy', 'zzzzzzzzz', 'wwwwww'];
    const h = loginHarness({ post, smsSignLabels: wrongLabels });
    const page = new PhoneLoginPage();
    void h.toolkit.push(page);
    await settle(h.toolkit);
    h.display.type('phoneField', '13912345670');
    await settle(h.toolkit);
    h.display.tap('codeButton');
    await expect.poll(() => h.tips).toEqual([SMS_FAILED_TIP]);
    // No code exists for the number, so the refusal came before the server issued one.
    expect(server.smsCodeFor('13912345670')).toBeUndefined();
    h.toolkit.close();
  });
});
