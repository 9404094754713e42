/*
 * Starts a service with default settings, opens a phone on it and checks that the app lands on the
 * login route.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  expectRoute,
  openPhone,
  removeDataDir,
  startService,
  type Phone,
  type Service,
} from '../harness.js';

describe('launch', () => {
  let service: Service;
  let phone: Phone;

  beforeAll(async () => {
    service = await startService();
  });

  afterAll(async () => {
    // The phone is undefined when the test failed before opening it.
    await phone?.close();
    await service?.stop();
    removeDataDir(service.dataDir);
  });

  it('brings a newcomer (no login stored) to the login screen', async () => {
    phone = await openPhone(service);
    await expectRoute(phone.page, 'pages/login/login');
    await phone.screenshot('launch-newcomer-login');
  });
});
