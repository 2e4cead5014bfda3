// The donation QR code of the item details screen, made at build time from the Pix key setting: a Pix
// "BR Code" (EMV merchant-presented QR payload, static, with its CRC16) for a donation of 5 reais, drawn
// as a PNG by the qrcode package and handed to the app as the virtual module "virtual:pix-qr".
import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { readConfig } from '../app/src/config.ts';

export const PIX_QR_MODULE = 'virtual:pix-qr';
const resolvedId = `\0${PIX_QR_MODULE}`;

/** What the donation code asks for; the receiver's name and city are shown by the payer's bank. */
export const DONATION = { amount: '5.00', merchantName: 'GUARDIO', merchantCity: 'BRASILIA' } as const;

export interface PixPayloadFields {
  key: string;
  /** Decimal with a point and two places, e.g. "5.00". */
  amount: string;
  merchantName: string;
  merchantCity: string;
  /** The transaction id; "***" is the static code's "none". */
  txid?: string;
}

/** CRC16-CCITT (polynomial 0x1021, start 0xFFFF, no reflection), as four upper-case hex digits. */
export function crc16ccitt(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One EMV field: two-digit id, two-digit length, value. Values are printable ASCII, so length is bytes. */
function field(id: string, value: string): string {
  if (!/^[\x20-\x7e]*$/.test(value)) throw new Error(`Pix field ${id} must be printable ASCII`);
  if (value.length > 99) throw new Error(`Pix field ${id} is longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
}

/**
 * The key as the Pix directory knows it: a CPF or CNPJ written with its punctuation goes as its digits;
 * e-mail, phone (+55…) and random keys go as written.
 */
export function pixKeyForPayload(key: string): string {
  const trimmed = key.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (/^[\d./-]+$/.test(trimmed) && (digits.length === 11 || digits.length === 14)) return digits;
  return trimmed;
}

/** The static BR Code text, CRC included. Throws on a key or text that no Pix code can carry. */
export function pixPayload({ key, amount, merchantName, merchantCity, txid = '***' }: PixPayloadFields): string {
  const pixKey = pixKeyForPayload(key);
  if (pixKey === '' || pixKey.length > 77) throw new Error('the Pix key must have 1 to 77 characters');
  if (!/^\d{1,10}\.\d{2}$/.test(amount)) throw new Error('the amount must be written as 5.00');
  if (merchantName.length > 25 || merchantCity.length > 15) throw new Error('merchant name or city too long');
  const body =
    field('00', '01') +
    field('01', '11') +
    field('26', field('00', 'br.gov.bcb.pix') + field('01', pixKey)) +
    field('52', '0000') +
    field('53', '986') +
    field('54', amount) +
    field('58', 'BR') +
    field('59', merchantName) +
    field('60', merchantCity) +
    field('62', field('05', txid)) +
    '6304';
  return body + crc16ccitt(body);
}

/** The donation code for the key as a PNG data URL, 600 pixels square (sharp at 200 CSS pixels). */
export async function pixQrDataUrl(key: string): Promise<string> {
  return QRCode.toDataURL(pixPayload({ key, ...DONATION }), {
    errorCorrectionLevel: 'M',
    margin: 4,
    width: 600,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/** Serves "virtual:pix-qr" (default export: the image's data URL) for the key the app's settings hold. */
export function pixQrPlugin(): Plugin {
  let key = '';
  return {
    name: 'guardio-pix-qr',
    configResolved(config) {
      // The same rule as the app's own settings, so the code always carries the key the screen prints.
      key = readConfig(config.env as Record<string, string | undefined>).pixKey;
    },
    resolveId(id) {
      return id === PIX_QR_MODULE ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      return `export default ${JSON.stringify(await pixQrDataUrl(key))};\n`;
    },
  };
}
