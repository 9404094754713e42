import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { Errors, ServiceError } from '../../http/errors.js';
import { decodedLength, isBase64, sniffImageType } from '../../lib/images.js';
import { insertUpload } from './repo.js';

/** The largest picture, decoded. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** The upload route's body: the picture as Base64 (4/3 of its size) and the other fields. */
export const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024;
export const UPLOADS_DIR = 'uploads';

export const UPLOAD_MESSAGES = {
  notBase64: '图片数据格式不正确',
  tooLarge: '图片不能超过2MB',
  notJpeg: '仅支持JPG图片',
} as const;

const refused = (message: string) => new ServiceError(Errors.badRequest, message);

/** The reference the app keeps for an upload; nothing is served there. */
export const uploadUrl = (hash: string) => `/${UPLOADS_DIR}/${hash}.jpg`;

/** The picture's bytes: only a JPEG of at most 2 MiB passes. */
export function decodeJpeg(base64: string): Buffer {
  if (!isBase64(base64)) throw refused(UPLOAD_MESSAGES.notBase64);
  if (decodedLength(base64) > MAX_UPLOAD_BYTES) throw refused(UPLOAD_MESSAGES.tooLarge);
  const bytes = Buffer.from(base64, 'base64');
  if (sniffImageType(bytes) !== 'image/jpeg') throw refused(UPLOAD_MESSAGES.notJpeg);
  return bytes;
}

/**
 * Identity documents: kept as `<dataDir>/uploads/<sha256>.jpg`, readable by the service's user
 * only, written once however often the same bytes come (a new file appears whole or not at all).
 */
export async function storeUpload(
  db: Kysely<Database>,
  dataDir: string,
  upload: { mch_id: number; store_id: number; logis_id: number; base64: string; now: number },
): Promise<{ hash: string; url: string }> {
  const bytes = decodeJpeg(upload.base64);
  const hash = createHash('sha256').update(bytes).digest('hex');
  const folder = join(dataDir, UPLOADS_DIR);
  const path = join(folder, `${hash}.jpg`);
  if (!existsSync(path)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const temporary = join(folder, `.${hash}.${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(temporary, bytes, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path);
  }
  await insertUpload(db, {
    hash,
    mch_id: upload.mch_id,
    store_id: upload.store_id,
    logis_id: upload.logis_id,
    file_type: 'jpg',
    size: bytes.length,
    created_at: upload.now,
  });
  return { hash, url: uploadUrl(hash) };
}
