// The push feature's own texts and fixed values.
export const MPNS_KANAL = 'varnekappchannel';
export const PLATZHALTER = 'XXX';

export const AKTIVIERT = 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!';
export const DEAKTIVIERT_GERAET = 'Der Push-Nachrichtendienst wurde nun für dieses Gerät deaktiviert!';
export const DEAKTIVIERT_ALLE = 'Der Push-Nachrichtendienst wurde nun für alle Ihre Geräte deaktiviert!';
export const FEHLER_REGISTRIERUNG = 'error on registration!';
export const FEHLER_DEAKTIVIERUNG =
  'Fehler bei der Deaktivierung des Dienstes! Bitte versuchen Sie es später erneut.';
export const HINWEIS = 'Hinweis:';
export const OK = 'Ok';

// What a native alert shows when the notification names no title and button.
export const STANDARD_TITEL = 'Alert';
export const STANDARD_KNOPF = 'OK';
