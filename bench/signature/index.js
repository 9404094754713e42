// The signature of one typical board request, computed as the service checks it (Node's MD5)
// and as the app computes it (pure JavaScript MD5). Prints operations per second.
import { hash } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { signature } from '@kovra/protocol';

const secret = '0123456789abcdef0123456789abcdef';
const getData = { page: 1, limit: 10, tag: 'created', loading: true };
const body = JSON.stringify({ order_id: 12345, remarks: '请尽快送达（不要辣）', logistics_id: 3 });

const nodeMd5 = (text) => hash('md5', text);
const jsMd5 = (text) => bytesToHex(md5(utf8ToBytes(text)));

function measure(label, fn) {
  for (let i = 0; i < 20_000; i++) fn();
  const rounds = 200_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label.padEnd(44)} ${Math.round(rounds / seconds).toLocaleString('en')} ops/s`);
}

measure('GET query, node crypto.hash md5', () => signature(getData, secret, nodeMd5));
measure('GET query, pure JS md5 (the app)', () => signature(getData, secret, jsMd5));
measure('POST body, node crypto.hash md5', () => signature({ json: body }, secret, nodeMd5));
measure('POST body, pure JS md5 (the app)', () => signature({ json: body }, secret, jsMd5));
