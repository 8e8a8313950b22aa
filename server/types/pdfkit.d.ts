// The few calls the tests make of pdfkit (a password-protected PDF).
declare module 'pdfkit' {
  interface PdfKitOptions {
    userPassword?: string;
    ownerPassword?: string;
  }
  export default class PDFDocument {
    constructor(options?: PdfKitOptions);
    on(event: 'data', fn: (chunk: Buffer) => void): this;
    on(event: 'end', fn: () => void): this;
    text(text: string): this;
    end(): void;
  }
}
