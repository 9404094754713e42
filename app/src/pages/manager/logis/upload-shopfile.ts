import type { UnifyAuthRequest, Upload, UploadRequest } from '@kovra/protocol';
import { asLogisId } from '@/common/logisticsType';
import { checkIDCardCode, checkSHCode } from '@/common/utils';
import type { Media } from '@/platform/media';
import { FN_AUTH_SETTING_ROUTE, withData } from './components/logisAuth';

/** 1 the ID card photo, 2 the business licence photo (the food picture has no slot). */
export type DocumentKind = 1 | 2;

export interface OwnerFields {
  owner_name: string;
  id_card: string;
  su_code: string;
}

export interface UploadParams {
  storeId: number;
  logisId: number;
}

/** JPEG quality of the recompressed pictures (0–100); keeps them far below the service's 2 MB. */
export const PICTURE_QUALITY = 10;

const EMPTY_FILE: Upload = { hash: '', url: '' };

export function parseParams(data: string | undefined): UploadParams {
  try {
    const parsed = JSON.parse(data ?? '{}') as Partial<UploadParams>;
    return { storeId: Number(parsed.storeId ?? 0), logisId: Number(parsed.logisId ?? 0) };
  } catch {
    return { storeId: 0, logisId: 0 };
  }
}

/** The first failing check of "保 存", in order; empty text when all pass. */
export function checkAuthForm(
  fields: OwnerFields,
  files: Partial<Record<DocumentKind, Upload>>,
): string {
  const nameLength = [...fields.owner_name].length;
  if (nameLength < 1 || nameLength > 10) return '名字需是1-10位';
  if (!checkIDCardCode(fields.id_card)) return '身份证号码错误';
  if (!checkSHCode(fields.su_code)) return '社会代码错误';
  if (!files[1]?.hash) return '请上传身份证照片';
  if (!files[2]?.hash) return '请上传营业执照';
  return '';
}

/** The Base64 text of a data URL, without its "data:...;base64," prefix. */
export function base64Payload(dataUrl: string): string {
  return dataUrl.replace(/^data:[^,]*;base64,/, '');
}

export function uploadBody(params: UploadParams, base64: string): UploadRequest {
  return {
    store_id: Number(params.storeId),
    logistics_id: asLogisId(Number(params.logisId)),
    file_type: 'jpg',
    file_binary: base64,
    loading: true,
  };
}

export function unifyAuthQuery(
  params: UploadParams,
  fields: OwnerFields,
  files: Partial<Record<DocumentKind, Upload>>,
): UnifyAuthRequest {
  const idCard = files[1] ?? EMPTY_FILE;
  const business = files[2] ?? EMPTY_FILE;
  return {
    store_id: params.storeId,
    logistics_id: asLogisId(params.logisId),
    owner_name: fields.owner_name,
    id_card: fields.id_card,
    id_card_hash: idCard.hash,
    id_card_url: idCard.url,
    su_code: fields.su_code,
    business_hash: business.hash,
    business_url: business.url,
    food_pic_hash: '',
    food_pic_url: '',
  };
}

/** The association screen, told that it follows the unified authorization. */
export function associationUrl(params: UploadParams): string {
  return withData(FN_AUTH_SETTING_ROUTE, {
    storeId: params.storeId,
    logisId: params.logisId,
    isFromUp: 1,
  });
}

/**
 * One picture from the album or the camera, recompressed as JPEG, as a data URL; undefined
 * when the merchant abandons the picker.
 */
export async function pickPicture(media: Media): Promise<string | undefined> {
  const [picked] = await media.chooseImage({
    count: 1,
    sourceType: ['album', 'camera'],
    sizeType: ['original', 'compressed'],
  });
  if (!picked) return undefined;
  const compressed = await media.compressImage(picked.blob, { quality: PICTURE_QUALITY });
  return media.readAsDataURL(compressed);
}

/** Only the reply to the latest pick of a slot may set its file: an older, slower one is stale. */
export function createPickCounter() {
  const latest: Partial<Record<DocumentKind, number>> = {};
  return {
    next(kind: DocumentKind): number {
      latest[kind] = (latest[kind] ?? 0) + 1;
      return latest[kind];
    },
    isLatest: (kind: DocumentKind, pick: number) => latest[kind] === pick,
  };
}
