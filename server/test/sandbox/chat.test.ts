/*
 * Plays both ends of the simulated customer chat: buyers write through a control request, and a
 * phone receives encrypted records over a real WebSocket and replies to them. Messages pass
 * through an outbox table, where they wait until a connection can take them or until an answer is
 * due. Two clocks are involved: the world's clock decides due times and expiry and is moved by
 * hand, while background work runs in real time. That is why tests first wait for a state, then
 * advance the clock, and pause for real when they need to prove that nothing arrives.
 */
import { exactJson, MT_IM_HEARTBEAT, type MtChatRecord } from '@kovra/protocol';
import { describe, expect, it, vi } from 'vitest';
import { decryptMessage, encryptMessage } from '../../src/integrations/meituan-im/cipher.js';
import { seededRandom } from '../../src/lib/random.js';
import {
  chatWorld,
  connectionToken,
  connectPhone,
  customerWrites,
  meituanOrder,
  PushClient,
  type ChatWorld,
} from '../chat/chat-world.js';
import { envelope, MT_MESSAGE_KEY } from '../helper.js';

const textOf = (record: MtChatRecord) => decryptMessage(record.msg_content ?? '', MT_MESSAGE_KEY);

/**
 * Builds the merchant's side of a conversation by copying the order, app, shop and customer ids
 * from the record being answered. The ids are bigints, which plain JSON.stringify refuses, hence
 * exactJson. msg_id grows with the real time in seconds, so two replies built within the same
 * second carry the same id. msg_source is 1 here and 2 on messages from customers.
 */
function reply(to: MtChatRecord, text: string): string {
  return exactJson({
    msg_id: 1064428965123973120n + BigInt(Math.floor(Date.now() / 1000)),
    msg_content: encryptMessage(text, MT_MESSAGE_KEY),
    msg_type: 1,
    msg_source: 1,
    cts: Math.floor(Date.now() / 1000),
    order_id: to.order_id,
    app_id: to.app_id,
    app_poi_code: to.app_poi_code,
    open_user_id: to.open_user_id,
  });
}

/**
 * Translates the local order id into the platform's order id, which is the one chat records carry.
 * It is stored as text, so callers convert it with BigInt and lose no digits.
 */
async function isvOrderId(world: ChatWorld, orderId: number): Promise<string> {
  const row = await world.db
    .selectFrom('orders')
    .select('isv_order_id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.isv_order_id;
}

/** Customer messages queued for later and not delivered yet. */
async function waitingAnswers(world: ChatWorld): Promise<number> {
  const rows = await world.db
    .selectFrom('sandbox_im_outbox')
    .select('message_id')
    .where('delivered_at', 'is', null)
    .execute();
  return rows.length;
}

describe('sandbox chat: customers write about their orders', () => {
  it('delivers a customer message about the order, encrypted, with exact 64-bit ids', async () => {
    const world = await chatWorld();
    const orderId = await meituanOrder(world);
    const phone = await connectPhone(world);
    const written = await customerWrites(world, { order_id: orderId, text: '多久送到？' });
    expect(envelope(written)).toMatchObject({ code: 0, data: { order_id: orderId } });
    const [record] = await phone.recordsSoon(1);
    expect(textOf(record)).toBe('多久送到？');
    // The ids arrive as bigints, so the expected app id needs the n suffix; a plain 5873 would not
    // match.
    expect(record).toMatchObject({ msg_type: 1, msg_source: 2, app_id: 5873n });
    expect(record.order_id).toBe(BigInt(await isvOrderId(world, orderId)));
    expect(typeof record.msg_id).toBe('bigint');
    // Beyond 2^53 an ordinary number can no longer hold every integer, so such an id would come
    // out altered if it were parsed as one.
    expect((record.msg_id as bigint) > 2n ** 53n).toBe(true);
    expect(String(record.open_user_id)).toBe(
      (envelope(written).data as { open_user_id: string }).open_user_id,
    );
    // The timestamp is in seconds of the world's clock, not of the real one.
    expect(record.cts).toBe(Math.floor(world.clock.now() / 1000));
    // The same buyer is the same customer on every message.
    await customerWrites(world, { order_id: orderId });
    // The list starts from the first record of the connection, so the first entry is skipped. No
    // text was given for this message, and the sandbox has to supply one that is not blank.
    const [, second] = await phone.recordsSoon(2);
    expect(second.open_user_id).toBe(record.open_user_id);
    expect(textOf(second)).toMatch(/\S/);
  });

  it('keeps messages while the merchant is not connected and delivers them in order on connecting', async () => {
    const world = await chatWorld();
    const orderId = await meituanOrder(world);
    // Each message is awaited before the next is written, which gives the queue a definite order
    // to preserve.
    for (const text of ['第一条', '第二条', '第三条']) {
      await customerWrites(world, { order_id: orderId, text });
    }
    const phone = await connectPhone(world);
    expect((await phone.recordsSoon(3)).map(textOf)).toEqual(['第一条', '第二条', '第三条']);
    // Delivered once: a second phone of the merchant gets nothing old.
    const other = await connectPhone(world);
    // A fresh message shows both things at once. It is the first record on the second phone, so
    // the old three were not sent again, and it is the fourth on the first phone, so both
    // connections receive new messages.
    await customerWrites(world, { order_id: orderId, text: '第四条' });
    expect((await other.recordsSoon(1)).map(textOf)).toEqual(['第四条']);
    expect((await phone.recordsSoon(4)).map(textOf).at(-1)).toBe('第四条');
  });

  it("never shows one merchant's customers to another", async () => {
    const world = await chatWorld();
    const orderId = await meituanOrder(world);
    // The rival connects before anything is written, so an empty list cannot be explained by
    // connecting too late.
    const rivalPhone = await connectPhone(world, world.rivalToken);
    const phone = await connectPhone(world);
    await customerWrites(world, { order_id: orderId, text: '你好' });
    // Waiting for the merchant's own delivery first gives the check on the rival a meaning; before
    // that, nobody would have received anything.
    await phone.recordsSoon(1);
    expect(rivalPhone.records).toEqual([]);
    // The rival's control cannot reach the order either.
    const refused = await customerWrites(world, { order_id: orderId }, world.rivalToken);
    expect(envelope(refused)).toEqual({ code: 404, message: '美团订单不存在', data: null });
  });

  it('answers the merchant a moment after the reply, once per waiting answer', async () => {
    // A fixed seed makes the random choices repeatable, and the five-second delay is counted on
    // the world's clock.
    const world = await chatWorld({ chat: { answerSeconds: 5, random: seededRandom(7) } });
    const orderId = await meituanOrder(world);
    const phone = await connectPhone(world);
    await customerWrites(world, { order_id: orderId, text: '多久送到？' });
    const [question] = await phone.recordsSoon(1);
    phone.socket.send(reply(question, '马上就到'));
    phone.socket.send(reply(question, '大概十分钟'));
    // The answer is due five seconds after the reply was taken in: move the clock only once it is
    // queued, and once the second reply (looked at right after the first) has had its turn.
    await vi.waitFor(() => expect(waitingAnswers(world)).resolves.toBe(1), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(phone.records).toHaveLength(1);
    // The second reply has been handled by now and the queue still holds one answer. Replies sent
    // while an answer is waiting do not add another.
    expect(await waitingAnswers(world)).toBe(1);
    // Exactly the answer delay, 5000 ms, which is enough for the queued answer to become due.
    world.clock.advance(5000);
    const [, answer] = await phone.recordsSoon(2);
    expect(answer).toMatchObject({
      msg_source: 2,
      open_user_id: question.open_user_id,
      order_id: question.order_id,
      app_poi_code: question.app_poi_code,
    });
    expect(textOf(answer)).toMatch(/\S/);
    // A real pause in which a second answer would have time to show up. The count must stay at
    // two: the question and one answer.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(phone.records).toHaveLength(2);
  });

  it('does not answer a reply to someone who never wrote', async () => {
    const world = await chatWorld();
    const phone = await connectPhone(world);
    // Customer 42 and order 1 are made up, so there is no conversation that the reply could belong
    // to.
    phone.socket.send(reply({ open_user_id: 42n, order_id: 1n, app_id: 5873n }, '你好'));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(phone.records).toEqual([]);
  });

  it('writes by itself now and then about an open Meituan order', async () => {
    // The very short interval brings the first message within moments. Nobody calls customerWrites
    // here, so the record can only come from the sandbox itself.
    const world = await chatWorld({ chat: { everySeconds: 0.05, random: seededRandom(3) } });
    await meituanOrder(world);
    const phone = await connectPhone(world);
    const [record] = await phone.recordsSoon(1);
    expect(textOf(record)).toMatch(/\S/);
  });
});

describe('sandbox chat: the push service', () => {
  it('answers the heartbeat with a text that is no chat record', async () => {
    const world = await chatWorld();
    const phone = await connectPhone(world);
    phone.socket.send(MT_IM_HEARTBEAT);
    // The deadline uses real time because the world's clock stands still. If no answer comes, the
    // loop ends and the assertion below fails instead of the test hanging.
    const deadline = Date.now() + 5000;
    while (phone.texts.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(phone.texts).toEqual([MT_IM_HEARTBEAT]);
    expect(phone.records).toEqual([]);
  });

  it('drops a connection that stops beating', async () => {
    const world = await chatWorld();
    const phone = await connectPhone(world);
    // Moves 21 seconds ahead without a heartbeat. The close code 4002 differs from the 4001 given
    // to connections turned away on opening.
    world.clock.advance(21_000);
    expect((await phone.closedSoon(2500)).code).toBe(4002);
  });

  // Each function takes a valid pair and damages one half by appending an x, so the other half
  // cannot be the reason for the close.
  it.each([
    ['an unknown connection', (id: string, token: string) => [id + 'x', token]],
    ['a wrong token', (id: string, token: string) => [id, token + 'x']],
  ])('closes %s at once', async (_, spoil) => {
    const world = await chatWorld();
    // A WebSocket client needs a server that really listens; port 0 lets the system pick a free
    // one, so parallel test runs do not collide.
    const origin = await world.app.listen({ port: 0, host: '127.0.0.1' });
    const data = (await connectionToken(world.app, world.token)).data?.data;
    const [id, token] = spoil(data!.connectionId, data!.connectionToken);
    const phone = await PushClient.open(origin, id, token);
    // The refusal arrives as a close code on a socket that was opened, not as a failed handshake,
    // so the client can read the reason.
    expect((await phone.closedSoon()).code).toBe(4001);
  });

  it('closes an expired connection token', async () => {
    const world = await chatWorld();
    const origin = await world.app.listen({ port: 0, host: '127.0.0.1' });
    const data = (await connectionToken(world.app, world.token)).data?.data;
    // One millisecond past 24 hours. The token is fetched before the clock moves, so it was valid
    // when issued and has only aged.
    world.clock.advance(24 * 3600_000 + 1);
    const phone = await PushClient.open(origin, data!.connectionId, data!.connectionToken);
    expect((await phone.closedSoon()).code).toBe(4001);
  });

  it('refuses a plain request on the push path', async () => {
    const world = await chatWorld();
    // inject sends an ordinary GET without an upgrade, so the path has to answer with the usual
    // envelope and status 400.
    const response = await world.app.inject({ method: 'GET', url: '/websocket/a_WMOPEN/b' });
    expect(response.statusCode).toBe(400);
    expect(envelope(response).message).toBe('推送服务只接受WebSocket连接');
  });
});
