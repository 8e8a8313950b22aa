// The vendor script `vendor/qrcode.js`: sets the QR generator's door. Built alone by the build.
import { qrSymbol } from './qr-code';

(window as Window).__qr = qrSymbol;
