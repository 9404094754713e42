/** The owner's identity data of a unified authorization, checked as the app checks it. */

/** A resident identity card number: 15 digits, 18 digits, or 17 digits and "X" or "x". */
export function isIdCardNumber(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text);
}

/**
 * A unified social credit code: two of the digits and capitals other than I, O, Z, S and V,
 * six digits, then ten more of the same set.
 */
export function isSocialCreditCode(text: string): boolean {
  return /^[0-9A-HJ-NP-RTUW-Y]{2}\d{6}[0-9A-HJ-NP-RTUW-Y]{10}$/.test(text);
}

/** 1 to 10 characters (a Chinese name counts one per character). */
export function isOwnerName(text: string): boolean {
  const length = [...text].length;
  return length >= 1 && length <= 10;
}

/** The identity numbers that are kept sealed at rest. */
export const SEALED_IDENTITY_COLUMNS = ['id_card', 'su_code'] as const;
export type SealedIdentityColumn = (typeof SEALED_IDENTITY_COLUMNS)[number];

/** What a sealed identity number is bound to: its shop's binding and its column. */
export function identityContext(storeId: number, logisId: number, column: SealedIdentityColumn) {
  return `store_logistics:${storeId}:${logisId}:${column}`;
}
