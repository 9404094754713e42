/*
 * Reads the style sheet as text and compares its primary colour with `MAIN_COLOR`, so changing
 * only one of them fails.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAIN_COLOR } from '@/common/theme';

const appCss = readFileSync(resolve(__dirname, '../../src/styles/app.css'), 'utf8');

describe('theme: one brand colour', () => {
  it('the styles and the tables that carry it as a value hold the same colour', () => {
    // Only a six-digit hex value matches; anything else gives undefined and fails below.
    const primary = /--van-primary-color:\s*(#[0-9a-f]{6})\s*;/i.exec(appCss)?.[1];
    expect(primary?.toLowerCase()).toBe(MAIN_COLOR.toLowerCase());
  });
});
