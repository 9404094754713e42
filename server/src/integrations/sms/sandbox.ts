import type { SmsGateway, SmsMessage } from './gateway.js';

/** The line a sandbox code is printed as; newcomers and the e2e tests read it on the console. */
export function sandboxSmsLine({ mobile, code, purpose, text }: SmsMessage): string {
  if (text !== undefined) return `[sandbox sms] ${mobile} ${text} (${purpose})`;
  return `[sandbox sms] ${mobile} 验证码 ${code} (${purpose})`;
}

/** The demo world's SMS: codes go to the service's standard output instead of a phone. */
export class SandboxSmsGateway implements SmsGateway {
  readonly #print: (line: string) => void;

  constructor(print: (line: string) => void = (line) => console.log(line)) {
    this.#print = print;
  }

  async send(message: SmsMessage): Promise<void> {
    this.#print(sandboxSmsLine(message));
  }
}
