// Reading a ticket photo: the OCR engine's first read (the models load then) and later reads,
// the service process's memory once the engine is loaded, and how long the event loop was held
// meanwhile (the engine runs in a worker thread, so orders are not delayed). Prints figures only.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { WorkerOcr } from '../../server/dist/integrations/ocr/worker-engine.js';

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const READS = 10;

/** A ticket as a phone photographs it, compressed as the app sends it (JPEG quality 40). */
function ticket() {
  if (existsSync(CJK_FONT)) GlobalFonts.registerFromPath(CJK_FONT, 'TicketCJK');
  const lines = [
    'Kovra演示餐厅（民治店） #8',
    '宫保鸡丁 x1 22.00元',
    '收货人：周先生',
    '电话：13912345678',
    '地址：深圳市龙华区民治街道深圳北站3号出口',
  ];
  const canvas = createCanvas(1080, 1440);
  const pen = canvas.getContext('2d');
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, canvas.width, canvas.height);
  pen.fillStyle = '#111111';
  pen.font = '44px TicketCJK';
  lines.forEach((line, index) => pen.fillText(line, 60, 160 + index * 90));
  return canvas.toBuffer('image/jpeg', 40);
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const ms = (value) => `${value.toFixed(0)} ms`;

const photo = ticket();
const delay = monitorEventLoopDelay({ resolution: 5 });
const engine = new WorkerOcr({ timeoutMs: 120_000 });
const before = process.memoryUsage().rss;
delay.enable();
try {
  let started = performance.now();
  const lines = await engine.read(photo);
  const first = performance.now() - started;
  const times = [];
  for (let read = 0; read < READS; read++) {
    started = performance.now();
    await engine.read(photo);
    times.push(performance.now() - started);
  }
  delay.disable();
  times.sort((a, b) => a - b);
  const loaded = process.memoryUsage().rss;
  console.log(
    `ticket photo: ${(photo.length / 1024).toFixed(0)} KiB JPEG, ${lines.length} lines read`,
  );
  console.log(`  first read (models load)  ${ms(first)}`);
  console.log(
    `  later reads  p50 ${ms(times[Math.floor(READS / 2)])}  max ${ms(times.at(-1))}  (${READS} reads)`,
  );
  console.log(`  process RSS  before ${mib(before)}  with the engine ${mib(loaded)}`);
  console.log(
    `  event loop held meanwhile  p99 ${ms(delay.percentile(99) / 1e6)}  max ${ms(delay.max / 1e6)}`,
  );
} finally {
  await engine.close();
}
