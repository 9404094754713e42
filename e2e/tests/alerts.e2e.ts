/*
 * Drives new-order alerts end to end in a real browser: notices shown by the service worker,
 * repeated sounds, an offline start and a refused permission. One service and one logged-in phone
 * are shared by the whole suite, so tests on that phone hand it back on the order board, visible
 * and online. The closed-app and refused-permission tests launch browsers of their own against the
 * same service, because they close the app's page or need other permissions. Results that arrive
 * by themselves are polled, while "nothing more happens" is checked after a fixed wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endSession,
  expectRoute,
  logInDemo,
  openPhone,
  openSettingCentre,
  sandbox,
  soundsStarted,
  startDemoSession,
  topScreen,
  type Phone,
  type Service,
} from '../harness.js';

const PASSWORD = 'demo_alerts_2026';

/** The system notices the app's service worker holds, as the browser lists them. */
async function notices(phone: Phone): Promise<{ title: string; tag: string; body: string }[]> {
  // Notification objects cannot cross from the page to the test, so the needed fields are copied
  // into plain objects inside the page. Awaiting `ready` holds the read until a worker is active.
  return phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notice) => ({ title: notice.title, tag: notice.tag, body: notice.body }));
  });
}

/**
 * Puts the page in the background as a second tab in front would. Headless Chromium keeps every
 * tab visible, so the page is also told so the way the browser tells it: `visibilityState` and
 * the `visibilitychange` event.
 */
async function setHidden(phone: Phone, hidden: boolean): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so the flag is handed
  // over as an argument.
  await phone.page.evaluate((hide) => {
    if (hide) {
      // An own property on `document` hides the getter inherited from its prototype. It must be
      // configurable, or the later delete would fail and the page would stay "hidden" for the
      // following tests.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      // Removing the own properties uncovers the browser's real getters again, so no visible value
      // has to be faked.
      delete (document as unknown as Record<string, unknown>).visibilityState;
      delete (document as unknown as Record<string, unknown>).hidden;
    }
    // Sent after the values have changed, since listeners read `visibilityState` when the event
    // reaches them.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('new-order alerts', () => {
  let service: Service;
  let phone: Phone;
  let token: string;

  beforeAll(async () => {
    ({ service, phone, token } = await startDemoSession(PASSWORD));
    // The grant is tied to the service's origin, which includes its port, so it can only be made
    // once the service has started.
    await phone.context.grantPermissions(['notifications'], { origin: service.url });
    // The worker must control the page before a notice can go through it.
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  afterAll(() => endSession({ service, phone }));

  it('an order placed while another tab is in front shows one notice through the worker', async () => {
    const other = await phone.context.newPage();
    await other.goto('about:blank');
    await other.bringToFront();
    await setHidden(phone, true);

    const { order_id } = await sandbox(service, token, { kind: 'order' });
    // The tag carries the order's id: order 12 would give "order-12-created". Filtering by it
    // keeps notices of other orders out of the counts.
    const tag = `order-${order_id}-created`;
    await expect
      .poll(async () => (await notices(phone)).filter((n) => n.tag === tag), { timeout: 10_000 })
      .toEqual([
        {
          title: expect.stringMatching(/^(饿了么|美团|饿了么新零售) \d+ 号，新订单$/),
          tag,
          body: expect.stringMatching(/金额 \d+\.\d{2} 元$/),
        },
      ]);
    // The same order handed over again (a push, a second event) is not shown twice.
    await phone.page.evaluate(async (again) => {
      // Posts straight to the worker with the same tag but another title. The title tells the two
      // apart: a notice that replaced the first would leave the count at one, yet read "again".
      const registration = await navigator.serviceWorker.ready;
      registration.active?.postMessage({
        type: 'kovra-show-notice',
        notice: { title: 'again', content: '', payload: {}, tag: again },
      });
    }, tag);
    // An absence cannot be polled for, so the worker gets half a second to act before the list is
    // read.
    await phone.page.waitForTimeout(500);
    expect((await notices(phone)).filter((n) => n.tag === tag).map((n) => n.title)).not.toContain(
      'again',
    );

    // The phone is shared, so the faked background state is undone before the next test.
    await phone.page.bringToFront();
    await other.close();
    await setHidden(phone, false);
  });

  it('a push for a closed app shows its notice once, however often it comes', async () => {
    const second = await openPhone(service);
    try {
      await second.context.grantPermissions(['notifications'], { origin: service.url });
      await logInDemo(second.page, PASSWORD);
      await second.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // This blank tab keeps the browser context in use and carries the DevTools session after the
      // app's own page is closed.
      const blank = await second.context.newPage();
      const cdp = await second.context.newCDPSession(blank);
      // The listener is attached before `ServiceWorker.enable`, because enabling is what starts
      // the registration reports; attached later, it could miss the one it waits for.
      const registration = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find((entry) => entry.scopeURL.startsWith(service.url));
          if (ours) resolve(ours.registrationId);
        });
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registration;
      // The app is closed: no window of it is left.
      await second.page.close();
      const [worker] = second.context.serviceWorkers();
      // With no app page left to ask, the notices are read inside the worker itself, as "tag
      // title" lines.
      const shown = () =>
        worker.evaluate(async () => {
          const scope = self as unknown as { registration: ServiceWorkerRegistration };
          const notices = await scope.registration.getNotifications();
          return notices.map((notice) => `${notice.tag} ${notice.title}`);
        });
      // DevTools hands the payload directly to the registered worker, so no push service is
      // involved. Each call repeats the same kind and order id and varies only the title.
      const push = (title: string) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: service.url,
          registrationId,
          data: JSON.stringify({
            kind: 'created',
            order_id: 987654,
            title,
            body: '龙华店 · 金额 36.00 元',
            page: 'order',
          }),
        });
      await push('美团 7 号，新订单');
      await expect.poll(shown).toContain('order-987654-created 美团 7 号，新订单');
      await push('again');
      await blank.waitForTimeout(500);
      // Filters by order rather than by full text, so that a second notice or a changed title
      // would both fail the comparison.
      const ofOrder = (await shown()).filter((line: string) => line.startsWith('order-987654-'));
      expect(ofOrder).toEqual(['order-987654-created 美团 7 号，新订单']);
    } finally {
      await second.close();
    }
  });

  it('repeats the alert until "新订单" is opened, then stops', async () => {
    const { page } = phone;
    // A short interval, so that the test sees repeats.
    await setRepeat(phone, 10, 10);
    // Moves the board to another tab first, so that the later click on "created" really opens that
    // tab.
    await topScreen(page).locator('[data-tag="confirm"]').click();
    // Sounds are compared with this starting count, since earlier orders may already have raised
    // it.
    const before = await soundsStarted(page);
    await sandbox(service, token, { kind: 'order' });
    await expect.poll(() => soundsStarted(page), { timeout: 10_000 }).toBe(before + 1);
    // Fifteen seconds leave room for one repeat at the 10-second interval.
    await expect.poll(() => soundsStarted(page), { timeout: 15_000 }).toBe(before + 2);

    await topScreen(page).locator('[data-tag="created"]').click();
    const stopped = await soundsStarted(page);
    // Twelve seconds is longer than the interval, so a repeat still running would be counted. Ten
    // repeats were allowed and only about one was used, so silence cannot come from the limit
    // being reached.
    await page.waitForTimeout(12_000);
    expect(await soundsStarted(page)).toBe(stopped);
  });

  it('installs as an app and opens offline to its own state', async () => {
    const { page, context } = phone;
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#0076FF',
      start_url: '/',
    });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual([
      '192x192',
      '512x512',
    ]);
    // An active worker need not control this page yet, and the offline reload below can only be
    // answered by a worker that does.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    try {
      await page.reload();
      await expectRoute(page, 'pages/order/order');
      await page.getByText('网络不可用，请检查网络设置').waitFor();
      await phone.screenshot('alerts-offline');
    } finally {
      // Offline applies to the whole context, so it is lifted even when a check fails; otherwise
      // the shared phone would stay cut off.
      await context.setOffline(false);
    }
    await page.getByText('网络不可用，请检查网络设置').waitFor({ state: 'hidden' });
  });

  it('the readiness check names a notice permission that was denied', async () => {
    // A second phone whose user refuses the notice prompt that follows the login.
    const refusing = await openPhone(service, ['--deny-permission-prompts']);
    try {
      await logInDemo(refusing.page, PASSWORD);
      // The permission changes only once the prompt after login has been refused, hence the poll.
      await expect
        .poll(() => refusing.page.evaluate(() => Notification.permission), { timeout: 10_000 })
        .toBe('denied');
      // Reloading starts the app with the refusal already in place.
      await refusing.page.reload();
      await expectRoute(refusing.page, 'pages/order/order');
      const banner = topScreen(refusing.page).locator('.alert-readiness--banner');
      await expect.poll(() => banner.innerText(), { timeout: 10_000 }).toContain('通知权限被拒绝');
      await refusing.screenshot('alerts-readiness-denied');
    } finally {
      await refusing.close();
    }
  });

  /** Sets the repeat rules as the general settings screen does. */
  async function setRepeat(on: Phone, interval: number, times: number) {
    // Must start on the order board, whose menu leads to the settings, and ends there again after
    // two steps back. Each step waits for its route before the next one is made.
    await openSettingCentre(on);
    await topScreen(on.page).getByText('通用设置').click();
    await expectRoute(on.page, 'pages/setting/setting');
    await pick(on, 'inform_repeat_interval', `${interval}秒`);
    await pick(on, 'inform_repeat_times', `${times}次`);
    await on.screenshot('alerts-settings');
    await on.page.goBack();
    await expectRoute(on.page, 'pages/setting/settingCenter');
    await topScreen(on.page).locator('.alert-readiness').waitFor();
    await on.screenshot('alerts-setting-centre');
    await expectRoute(on.page, 'pages/setting/settingCenter');
    await on.page.goBack();
    await expectRoute(on.page, 'pages/order/order');
  }

  async function pick(on: Phone, key: string, shown: string) {
    const row = topScreen(on.page).locator(`.rules__row--${key}`);
    await row.click();
    // The pattern is anchored at the start because a plain text filter matches anywhere: "10秒"
    // would also accept a cell reading "110秒".
    await on.page
      .locator('button.bottom-select__cell', { hasText: new RegExp(`^${shown}`) })
      .click();
    await on.page.locator('.panel-header button', { hasText: '确定' }).click();
    // Waits until the row shows the confirmed value, so the next pick or the step back does not
    // overtake it.
    await expect.poll(() => row.locator('.rules__value').innerText()).toBe(shown);
  }
});
