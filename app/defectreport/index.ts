export { barcodemanuell, barcodescanner, erstelleBarcodeSeite } from './barcodeseite.ts';
export { erfassungsZeit } from './zeit.ts';
