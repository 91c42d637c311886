// The part of qrcode's browser build that the editor uses. The package's own types describe its
// Node build as well and pull in Node's types, which the browser bundles' tsconfig keeps out.

export interface QRCodeToDataURLOptions {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high';
  version?: number;
  margin?: number;
  scale?: number;
  width?: number;
  color?: { dark?: string; light?: string };
  type?: 'image/png' | 'image/jpeg' | 'image/webp';
}

declare const QRCode: {
  toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;
};

export default QRCode;
