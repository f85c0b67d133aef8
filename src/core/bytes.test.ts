/*
 * Compares the conversions with Node's Buffer on random arrays of up to 64 bytes, the empty one
 * included. The fixed cases add upper-case digits and malformed text, which the round trip never
 * produces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { binaryToBytes, bytesToBase64, bytesToHex, hexToBytes } from './bytes';

describe('bytes', () => {
  it('turns any bytes into hexadecimal, Base64 and binary text and back, as Node writes them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const buffer = Buffer.from(bytes);
        expect(bytesToHex(bytes)).toBe(buffer.toString('hex'));
        expect(bytesToBase64(bytes)).toBe(buffer.toString('base64'));
        expect(hexToBytes(bytesToHex(bytes))).toEqual(new Uint8Array(bytes));
        expect(binaryToBytes(buffer.toString('latin1'))).toEqual(new Uint8Array(bytes));
      }),
    );
  });

  it('reads hexadecimal digits of either case', () => {
    expect([...hexToBytes('00fFA0')]).toEqual([0x00, 0xff, 0xa0]);
  });

  // Number.parseInt would accept some of these, reading "0g" as 0 and "+1" as 1, so the conversion
  // needs its pattern check first.
  it.each(['0', 'abc', '0g', '00 ff', ' 00', '+1'])('refuses %j as hexadecimal bytes', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(/hexadecimal/);
  });
});
