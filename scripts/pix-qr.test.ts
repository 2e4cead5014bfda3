/*
 * Checks the donation code from both ends: the payload text is taken apart by a field reader
 * written here, and the drawn image is decoded back to text and read the same way. The CRC
 * function is first held to fixed values, because decode relies on it to check payloads. The last
 * group runs the plugin's hooks in Vite's order, so a key is followed from the setting through the
 * virtual module and the PNG to the account field.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../app/src/config.ts';
import { crc16ccitt, DONATION, PIX_QR_MODULE, pixPayload, pixQrDataUrl, pixQrPlugin } from './pix-qr.ts';

type Fields = Map<string, string>;

/** Reads EMV fields (id, two-digit length, value) the way a payer's bank does, without the builder's code. */
function readFields(text: string): Fields {
  // Each turn reads one field: "000201" gives id 00, length 2 and value "01", and moves on by 4+2
  // to the next id. Keys keep the order in which they were first met, which the field order test
  // relies on.
  const fields: Fields = new Map();
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    if (!/^\d{2}$/.test(id) || !Number.isInteger(length)) throw new Error(`bad field at ${at}`);
    fields.set(id, text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  // slice cuts silently at the end of the text, so a length that is too large shows only here:
  // "0005ab" moves to 9 in a text of 6.
  if (at !== text.length) throw new Error('a field runs past the end');
  return fields;
}

/** The payload's fields, after checking its CRC over everything up to and including "6304". */
function decode(payload: string): { top: Fields; account: Fields; extra: Fields } {
  // The payload ends in eight characters: id 63, length 04 and the four CRC digits.
  const crcAt = payload.length - 8;
  expect(payload.slice(crcAt, crcAt + 4)).toBe('6304');
  expect(payload.slice(-4)).toBe(crc16ccitt(payload.slice(0, -4)));
  const top = readFields(payload);
  // Fields 26 and 62 hold fields themselves. A missing one is read as an empty map, so the
  // caller's comparison fails.
  return { top, account: readFields(top.get('26') ?? ''), extra: readFields(top.get('62') ?? '') };
}

/** Decodes the QR code drawn in a PNG data URL back to its text. */
function readQr(dataUrl: string): string {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error('no QR code found in the image');
  return code.data;
}

async function pluginModule(env: Record<string, string>): Promise<string> {
  // Vite types a hook as a function or an object with a handler; the cast lets the test call these
  // as the plain functions they are.
  const plugin = pixQrPlugin() as Plugin & {
    configResolved: (config: { env: Record<string, string> }) => void;
    resolveId: (id: string) => string | undefined;
    load: (id: string) => Promise<string | undefined>;
  };
  // This has to come before load: until then the plugin's key is empty, and pixPayload throws on
  // an empty key.
  plugin.configResolved({ env });
  // load answers only to the resolved id, which has a null character in front of the public name.
  const id = plugin.resolveId(PIX_QR_MODULE);
  expect(id).toBeDefined();
  const code = await plugin.load(id as string);
  const match = /^export default (".*");\n$/.exec(code ?? '');
  if (!match) throw new Error('the module does not export the image');
  return JSON.parse(match[1]);
}

describe('crc16ccitt', () => {
  // The empty text never enters the loop and so returns the start value, FFFF.
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
  ])('%j → %s', (text, crc) => {
    expect(crc16ccitt(text)).toBe(crc);
  });
});

describe('pixPayload', () => {
  it('is a static BR Code for 5 reais to the key, whose fields a reader finds in order', () => {
    const payload = pixPayload({ key: '12345678000195', ...DONATION });
    const { top, account, extra } = decode(payload);
    expect([...top.keys()]).toStrictEqual(['00', '01', '26', '52', '53', '54', '58', '59', '60', '62', '63']);
    expect(Object.fromEntries(top)).toMatchObject({
      '00': '01',
      '01': '11',
      '52': '0000',
      '53': '986',
      '54': '5.00',
      '58': 'BR',
      '59': 'GUARDIO',
      '60': 'BRASILIA',
    });
    expect(Object.fromEntries(account)).toStrictEqual({ '00': 'br.gov.bcb.pix', '01': '12345678000195' });
    expect(Object.fromEntries(extra)).toStrictEqual({ '05': '***' });
  });

  // Only digits with dots, slashes or hyphens, 11 or 14 digits in all, lose their punctuation. The
  // phone keeps its plus sign, since that sign is not among them, and the random key has letters.
  it.each([
    ['a CNPJ with punctuation', '12.345.678/0001-95', '12345678000195'],
    ['a CPF with punctuation', '529.982.247-25', '52998224725'],
    ['an e-mail', 'doacoes@guardio.example', 'doacoes@guardio.example'],
    ['a phone', '+5561999999999', '+5561999999999'],
    ['a random key', '123e4567-e12b-12d1-a456-426655440000', '123e4567-e12b-12d1-a456-426655440000'],
  ])('%s goes into the code as the directory knows it', (_name, key, inCode) => {
    expect(decode(pixPayload({ key, ...DONATION })).account.get('01')).toBe(inCode);
  });

  it('a changed key changes the code and its CRC', () => {
    const one = pixPayload({ key: '12345678000195', ...DONATION });
    const other = pixPayload({ key: '12345678000196', ...DONATION });
    expect(one).not.toBe(other);
    expect(one.slice(-4)).not.toBe(other.slice(-4));
  });

  // Each change is spread last and replaces one good value. The blank key is empty once trimmed,
  // 78 characters is one over the limit, the accented letters fail in the field builder, and "5"
  // lacks its two decimals.
  it.each([
    ['an empty key', { key: '  ' }],
    ['a key longer than a Pix code carries', { key: 'k'.repeat(78) }],
    ['a key with non-ASCII letters', { key: 'doações@guardio.example' }],
    ['an amount without its cents', { amount: '5' }],
  ])('refuses %s', (_name, change) => {
    expect(() => pixPayload({ key: '12345678000195', ...DONATION, ...change })).toThrow();
  });
});

describe('the drawn code', () => {
  it('decodes to the payload of the key', async () => {
    // The key is handled as text throughout, so its leading zeros must survive the drawing.
    const payload = readQr(await pixQrDataUrl('00000000000191'));
    expect(payload).toBe(pixPayload({ key: '00000000000191', ...DONATION }));
  });

  // The key is compared as it stands in the settings, so this holds for a default key written
  // without punctuation.
  it.each([
    ['the key setting', { VITE_PIX_KEY: 'doacoes@guardio.example' }, 'doacoes@guardio.example'],
    ['a blank setting, the default key', { VITE_PIX_KEY: '   ' }, defaultConfig.pixKey],
    ['no setting, the default key', {}, defaultConfig.pixKey],
  ])('the build module draws the code of %s', async (_name, env, key) => {
    const { account, top } = decode(readQr(await pluginModule(env)));
    expect(account.get('01')).toBe(key);
    expect(top.get('54')).toBe('5.00');
  });
});
