/*
 * Checks that export names are built from zero-padded local date parts, and that the base64
 * conversion used for sharing loses no bytes.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from './export_file_name';
import { toBase64 } from '../common/share_file';

describe('the exported file', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7, 59), 'quarela-20260105-0907.sqlite'],
    [new Date(2026, 11, 31, 23, 59, 0), 'quarela-20261231-2359.sqlite'],
    [new Date(2027, 1, 1, 0, 0, 0), 'quarela-20270201-0000.sqlite'],
  ])('is named after the local date and time %#', (at, name) => {
    expect(exportFileName(at)).toBe(name);
  });

  it('travels to the share sheet as base64 that decodes to the same bytes, also past one slice', () => {
    // 100,003 leaves a remainder of 1 when divided by 3, so the padded end of the base64 text is
    // covered too.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256);
    expect(new Uint8Array(Buffer.from(toBase64(bytes), 'base64'))).toEqual(bytes);
  });
});
