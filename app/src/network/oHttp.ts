import type { MtSocketTokenReply } from '@kovra/protocol';
import { logFailure } from '@/globalData';
import { httpRequest } from './httpRequest';

/**
 * The Meituan open platform's connection token for the logged-in merchant. The Kovra service
 * signs and sends the call (the signing secret never reaches the phone); `success` gets the
 * platform's reply whatever its `code`. When no reply comes, nothing is called.
 */
export function getMTSocketToken(success: (reply: MtSocketTokenReply) => void): void {
  httpRequest
    .call('mtSocketToken', {})
    .then(({ data }) => success(data))
    .catch(logFailure('chat token not obtained'));
}
