/** The donation QR code, drawn at build time from the Pix key setting (scripts/pix-qr.ts): a PNG data URL. */
declare module 'virtual:pix-qr' {
  const src: string;
  export default src;
}
