/*
 * Sends ticket photos as data URLs to the scan route and checks which recipient, or which readable
 * refusal, comes back. `ticketPicture` draws real images, `scanning` builds an app around a chosen
 * engine, and `ScriptedOcr` replaces recognition with fixed lines, so that picture checks and text
 * parsing are tested apart from it. The last suite uses the real worker engine, first through the
 * route and then directly for its queue and time limit.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OcrError, type OcrEngine } from '../../src/integrations/ocr/index.js';
import { WorkerOcr } from '../../src/integrations/ocr/worker-engine.js';
import { recipientOf, TICKET_MESSAGES } from '../../src/modules/manual-orders/tickets.js';
import { buildLogisticsApp, clientOf } from '../logistics/world.js';
import { makeWorld } from '../orders/world.js';

const SCAN = '/v1/logistics/logistics/scan_ticket';
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** A paper ticket as a phone would photograph it: dark text on white, in the CJK font. */
function ticketPicture(lines: readonly string[], format: 'png' | 'jpeg' = 'jpeg'): Buffer {
  // Stops with a clear message, since without the font the Chinese text could not be drawn
  // properly and the recognition cases would fail for an unrelated reason.
  if (!existsSync(CJK_FONT)) throw new Error(`the CJK font is missing: ${CJK_FONT}`);
  GlobalFonts.registerFromPath(CJK_FONT, 'TicketCJK');
  // The height grows with the text: four lines give 400 pixels with the last baseline at 290, so
  // the bottom margin stays at 110 for any number of lines.
  const canvas = createCanvas(900, 120 + lines.length * 70);
  const pen = canvas.getContext('2d');
  // A new canvas is transparent and JPEG has no transparency, so the white ground must be painted
  // before the text.
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, canvas.width, canvas.height);
  pen.fillStyle = '#111111';
  pen.font = '36px TicketCJK';
  lines.forEach((line, index) => pen.fillText(line, 40, 80 + index * 70));
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 90);
}

const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;

/** An engine that answers what the test sets and records what it was given. */
class ScriptedOcr implements OcrEngine {
  readonly pictures: Uint8Array[] = [];
  constructor(private readonly answer: string[] | OcrError) {}
  async read(image: Uint8Array): Promise<string[]> {
    // Recorded before the scripted error is thrown, so `pictures` counts attempts, failed ones
    // included.
    this.pictures.push(image);
    if (this.answer instanceof OcrError) throw this.answer;
    return this.answer;
  }
  async close(): Promise<void> {}
}

/**
 * The three states of `ocr` differ: an engine is used as given, null turns reading off, and
 * leaving it out gives the app's own engine, which the rendered ticket case relies on.
 */
async function scanning(ocr?: OcrEngine | null) {
  const built = await buildLogisticsApp({ ocr });
  await makeWorld(built.db);
  // The shop's city is completed here because addresses on tickets often lack it and the expected
  // results carry it in front.
  await built.db
    .updateTable('stores')
    .set({ store_city: '深圳市', store_county: '龙华区' })
    .execute();
  const owner = await clientOf(built.app, 'owner');
  return {
    ...built,
    owner,
    scan: (file_base: string) => owner.post(SCAN, { file_base, loading: true }),
  };
}

describe('ticket photos: the picture is checked before anything reads it', () => {
  const png = ticketPicture(['收货人：张三'], 'png');
  // The rows go from the data URL's form to its content. 7,000,000 Base64 characters decode to
  // 5,250,000 bytes, just above the 5,242,880 of 5 MiB. The mislabelled PNG is a valid picture, so
  // its declared type is what fails.
  it.each([
    ['no data URL', 'just text', TICKET_MESSAGES.notImage],
    ['a GIF', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', TICKET_MESSAGES.notImage],
    [
      'a text file',
      `data:text/plain;base64,${Buffer.from('hi').toString('base64')}`,
      TICKET_MESSAGES.notImage,
    ],
    [
      'more than 5 MiB',
      `data:image/jpeg;base64,${'A'.repeat(7_000_000)}`,
      TICKET_MESSAGES.tooLarge,
    ],
    ['broken Base64', 'data:image/jpeg;base64,/9j/4AAQ*kZJRg==', TICKET_MESSAGES.notBase64],
    ['empty Base64', 'data:image/png;base64,', TICKET_MESSAGES.notBase64],
    ['a PNG that claims to be a JPEG', dataUrl(png, 'image/jpeg'), TICKET_MESSAGES.undecodable],
    [
      'bytes that are no picture',
      dataUrl(Buffer.from('not a picture at all')),
      TICKET_MESSAGES.undecodable,
    ],
  ])('refuses %s with a readable message', async (_, file, message) => {
    // The scripted answer holds a recipient, so a picture that slipped past the checks would reach
    // the engine and show up in `pictures`.
    const ocr = new ScriptedOcr(['收货人：张三']);
    const { scan } = await scanning(ocr);
    const reply = await scan(file);
    expect(reply).toMatchObject({ code: expect.any(Number), message, data: null });
    expect(reply.code).not.toBe(0);
    expect(ocr.pictures).toEqual([]);
  });
});

describe('ticket photos: the recipient in the text', () => {
  it('answers name, phone and address found among the lines of a ticket', async () => {
    // The useful lines sit among shop name, order number, goods and total. The phone loses its
    // hyphens, and the address, which starts at the district, gets the shop's city in front.
    const ocr = new ScriptedOcr([
      'Kovra演示餐厅（民治店）',
      '#12 美团外卖',
      '宫保鸡丁 x1 22.00元',
      '合计：￥25.50',
      '收货人：周先生',
      '电话：139-1234-5678',
      '地址：龙华区民治街道深圳北站3号出口',
    ]);
    const { scan } = await scanning(ocr);
    // The drawn text has no influence on the answer here, but the bytes must be a real JPEG to get
    // past the picture checks.
    const reply = await scan(dataUrl(ticketPicture(['小票'])));
    expect(reply).toEqual({
      code: 0,
      message: '上传成功',
      data: {
        custom_order: {
          customer_name: '周先生',
          customer_tel: '13912345678',
          customer_addr: '深圳市龙华区民治街道深圳北站3号出口',
          customer_poi_addr: '',
        },
      },
    });
    expect(ocr.pictures).toHaveLength(1);
  });

  it.each([
    ['no text at all', [] as string[]],
    ['only goods and prices', ['宫保鸡丁 x1 22.00元', '合计：￥25.50']],
  ])('answers a readable message for a picture with %s', async (_, lines) => {
    const { scan } = await scanning(new ScriptedOcr(lines));
    expect(await scan(dataUrl(ticketPicture(['小票'])))).toMatchObject({
      code: 422,
      message: TICKET_MESSAGES.unreadable,
    });
  });

  // Each engine failure keeps its own status: a full queue is 429, a timeout 503 and a picture the
  // engine cannot open 400.
  it.each([
    ['busy', 429, TICKET_MESSAGES.busy],
    ['timeout', 503, TICKET_MESSAGES.failed],
    ['undecodable', 400, TICKET_MESSAGES.undecodable],
  ] as const)(
    'answers an engine that is %s with a readable message',
    async (reason, code, message) => {
      const { scan } = await scanning(new ScriptedOcr(new OcrError(reason)));
      expect(await scan(dataUrl(ticketPicture(['小票'])))).toEqual({ code, message, data: null });
    },
  );

  it('answers that reading is off when the deployment turned it off', async () => {
    const { scan } = await scanning(null);
    expect(await scan(dataUrl(ticketPicture(['小票'])))).toMatchObject({
      code: 503,
      message: TICKET_MESSAGES.off,
    });
  });

  // Calls the parser without an app. Labels are followed by a space instead of a colon, and the
  // address has no label at all. The landline keeps its hyphen, unlike a mobile.
  it('takes a landline when the ticket has no mobile, and prefers the shop city', () => {
    expect(
      recipientOf(['顾客 李女士', '电话 0755-23456789', '龙华区民治大道1079号'], '深圳市'),
    ).toEqual({
      customer_name: '李女士',
      customer_tel: '0755-23456789',
      customer_addr: '深圳市龙华区民治大道1079号',
      customer_poi_addr: '',
    });
  });
});

describe('ticket photos: read by the OCR engine', () => {
  it('reads a rendered ticket back into name, phone and address', async () => {
    const { scan } = await scanning();
    const picture = ticketPicture([
      '美团外卖 #8',
      '收货人：张三',
      '电话：13812345678',
      '地址：广东省深圳市南山区科苑路15号',
    ]);
    const reply = await scan(dataUrl(picture));
    expect(reply).toMatchObject({ code: 0 });
    // The province printed on the ticket is dropped, while its district 南山区 stays although the
    // shop lies in 龙华区.
    expect(reply.data.custom_order).toEqual({
      customer_name: '张三',
      customer_tel: '13812345678',
      customer_addr: '深圳市南山区科苑路15号',
      customer_poi_addr: '',
    });
  }, 60_000);

  it('queues a bounded number of pictures and starts a new worker after one took too long', async () => {
    const picture = ticketPicture(['电话：13812345678']);
    const slow = new WorkerOcr({ timeoutMs: 1, maxQueued: 2 });
    try {
      // The reads are not awaited, so both places are still taken when the third read arrives and
      // is refused as busy.
      const first = slow.read(picture);
      const second = slow.read(picture);
      await expect(slow.read(picture)).rejects.toMatchObject({ reason: 'busy' });
      // Loading the models alone takes longer than a millisecond.
      await expect(first).rejects.toMatchObject({ reason: 'timeout' });
      // The waiting read is rejected for its own timeout, so a picture that took too long does not
      // leave the next one hanging.
      await expect(second).rejects.toMatchObject({ reason: 'timeout' });
    } finally {
      await slow.close();
    }
    const engine = new WorkerOcr({ timeoutMs: 30_000 });
    try {
      const lines = await engine.read(picture);
      // Joining the lines lets the number match even if the engine splits it into several pieces.
      expect(lines.join('')).toContain('13812345678');
      // The bad picture follows a good one on the same engine, and the failure comes back as a
      // reason code, not as empty text.
      await expect(engine.read(Buffer.from('no picture'))).rejects.toMatchObject({
        reason: 'undecodable',
      });
    } finally {
      await engine.close();
    }
  }, 60_000);
});
