import { describe, expect, it } from 'vitest';
import { extractServiceCode } from '../services/service_code_rules';
import { groupServiceCode } from './service_code_entry';

describe('service code field', () => {
  it.each([
    ['typed in one run', 'a1B2c3D4e5F6', 'a1B2 c3D4 e5F6'],
    ['pasted with dashes', 'A1B2-C3D4-E5F6', 'A1B2 C3D4 E5F6'],
    ['pasted with spaces and blanks around', '  A1 B2C3 D4E5F6 ', 'A1B2 C3D4 E5F6'],
    ['part of a code', 'A1B2C', 'A1B2 C'],
    ['a full group', 'A1B2', 'A1B2'],
    ['thirteen characters, as typed', 'A1B2C3D4E5F6A', 'A1B2C3D4E5F6A'],
    ['a stray letter, as typed', 'A1B2C3D4E5F6G', 'A1B2C3D4E5F6G'],
    ['a QR payload, as typed', 'RVNT:VERIFY:a1b2-c3d4-e5f6', 'RVNT:VERIFY:a1b2-c3d4-e5f6'],
    ['a link, as typed', 'https://ravento.example/k?code=A1B2C3D4E5F6', 'https://ravento.example/k?code=A1B2C3D4E5F6'],
    ['separators only, as typed', ' - ', ' - '],
  ])('%s', (_what, typed, shown) => {
    expect(groupServiceCode(typed).text).toBe(shown);
    // The code the rule reads is the same in what is shown as in what was typed.
    expect(extractServiceCode(groupServiceCode(typed).text)).toBe(extractServiceCode(typed));
  });

  it('keeps the caret after the same code characters', () => {
    // "A1B2 C3|D4" after typing "3" at the end of "A1B2 C" gives the caret at the end.
    expect(groupServiceCode('A1B2 C3', 7)).toEqual({ text: 'A1B2 C3', caret: 7 });
    // A character typed in the middle: "A1B2X|C3D4" (X hexadecimal) regroups and the caret follows it.
    expect(groupServiceCode('A1B2FC3D4', 5)).toEqual({ text: 'A1B2 FC3D 4', caret: 6 });
    expect(groupServiceCode('A1B2C3D4', 4)).toEqual({ text: 'A1B2 C3D4', caret: 4 });
    expect(groupServiceCode('A1B2C3D4', 0)).toEqual({ text: 'A1B2 C3D4', caret: 0 });
  });
});
