import type { Config } from '../../config.js';
import type { SmsGateway } from './gateway.js';
import { SandboxSmsGateway } from './sandbox.js';
import { WebhookSmsGateway } from './webhook.js';

export * from './gateway.js';
export { SandboxSmsGateway, sandboxSmsLine } from './sandbox.js';
export { WebhookSmsGateway } from './webhook.js';

/**
 * The gateway of a deployment: the webhook when one is set, else the console in demo mode;
 * undefined in production without a webhook (code requests then answer that SMS is not set up).
 */
export function smsGatewayFor(config: Config): SmsGateway | undefined {
  if (config.smsWebhookUrl) {
    return new WebhookSmsGateway({
      url: config.smsWebhookUrl,
      token: config.secrets.smsWebhookToken,
    });
  }
  return config.mode === 'demo' ? new SandboxSmsGateway() : undefined;
}
