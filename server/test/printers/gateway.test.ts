/*
 * Checks how GatewayPrinterAdapter talks to a printer gateway over HTTP. A helper starts a local
 * server that records what it receives and returns one fixed answer, then points an adapter at it.
 * The tests look at both ends: the recorded headers and bodies, and the value returned or the
 * error class raised. Calls are recorded in arrival order, so the assertions can index them by
 * call.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  GatewayPrinterAdapter,
  GatewayUnreachable,
} from '../../src/integrations/printers/gateway.js';
import {
  PrinterNotReady,
  PrinterRefusal,
  type CloudPrinter,
} from '../../src/integrations/printers/printer.js';

interface Received {
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** A stand-in for the operator's printer gateway, answering each call with `answer`. */
async function gateway(answer: { status: number; body: unknown }) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    // A body can arrive in several chunks, so it is parsed once `end` fires. An empty body would
    // make JSON.parse throw, so this server suits calls that carry JSON.
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(text) });
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the adapter's URL can be built after listening has
  // started and not before.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and a kept-alive one would hold it up, so
        // they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  const adapter = new GatewayPrinterAdapter({
    supplierId: 1,
    url: `http://127.0.0.1:${port}/feie`,
    token: 'gw-token',
  });
  return { adapter, received };
}

const printer: CloudPrinter = { supplierId: 1, terminal: '918500777', key: 'k-9911', name: '前台' };
const ticket = { title: '订单小票', markup: '^^^#1 美团\n王先生\n=', cpl: 32 as const, copies: 2 };

describe('printers: the gateway of a real supplier', () => {
  it('posts each call with the bearer token: the key only to add, the ticket with its request id', async () => {
    const { adapter, received } = await gateway({ status: 200, body: { ok: true, status: 2 } });
    await adapter.add(printer);
    expect(await adapter.status(printer)).toBe(2);
    await adapter.print(printer, ticket, 'kovra-print-7');
    expect(received.map((call) => call.headers.authorization)).toEqual([
      'Bearer gw-token',
      'Bearer gw-token',
      'Bearer gw-token',
    ]);
    expect(received[0].body).toEqual({
      action: 'add',
      terminal: '918500777',
      key: 'k-9911',
      name: '前台',
    });
    // toEqual allows no extra field, so a key sent along with the status call would fail here.
    expect(received[1].body).toEqual({ action: 'status', terminal: '918500777' });
    const print = received[2].body;
    expect(print).toMatchObject({
      action: 'print',
      request_id: 'kovra-print-7',
      title: '订单小票',
      copies: 2,
      markup: ticket.markup,
    });
    // ESC/POS with GB18030 text: "王" is CD F5.
    expect(Buffer.from(print.escpos as string, 'base64').includes(Buffer.from([0xcd, 0xf5]))).toBe(
      true,
    );
    // toMatchObject above lets extra fields pass, so the key is searched for in the whole
    // serialized body.
    expect(JSON.stringify(print)).not.toContain('k-9911');
  });

  it.each([
    [{ status: 200, body: { ok: false, reason: 'offline' } }, PrinterNotReady, '打印机离线'],
    [{ status: 200, body: { ok: false, reason: 'no_paper' } }, PrinterNotReady, '打印机缺纸'],
    [
      { status: 200, body: { ok: false, reason: 'refused', message: '打印机编号或密钥错误' } },
      PrinterRefusal,
      '打印机编号或密钥错误',
    ],
    [{ status: 502, body: {} }, GatewayUnreachable, 'printer gateway answered HTTP 502'],
    [{ status: 200, body: { ok: false } }, GatewayUnreachable, 'unknown reason'],
  ])('turns %j into the error the printing understands', async (answer, kind, message) => {
    const { adapter } = await gateway(answer);
    // One promise serves both checks, so the gateway is called once: the first looks at the error
    // class, the second at a part of its message.
    const printing = adapter.print(printer, ticket, 'kovra-print-8');
    await expect(printing).rejects.toBeInstanceOf(kind);
    await expect(printing).rejects.toThrow(message);
  });

  it('reports a gateway that is not there as unreachable', async () => {
    // Nothing may answer on this local port for the case to hold; the failed connection has to
    // surface as GatewayUnreachable.
    const adapter = new GatewayPrinterAdapter({
      supplierId: 1,
      url: 'http://127.0.0.1:9/none',
      token: 't',
    });
    await expect(adapter.status(printer)).rejects.toBeInstanceOf(GatewayUnreachable);
  });
});
