// The push feature's own texts and fixed values.
export const MPNS_KANAL = 'varnekappchannel';
/**
 * Goes out as both reg_zusatz_1 and reg_zusatz_2 in each section 16 request, so changing it alters
 * what the data service receives, not what the member reads.
 */
export const PLATZHALTER = 'XXX';

export const AKTIVIERT = 'Der Push-Nachrichtendienst wurde nun für dieses Gerät aktiviert!';
export const DEAKTIVIERT_GERAET = 'Der Push-Nachrichtendienst wurde nun für dieses Gerät deaktiviert!';
export const DEAKTIVIERT_ALLE = 'Der Push-Nachrichtendienst wurde nun für alle Ihre Geräte deaktiviert!';
/**
 * Shown as a plain alert when section 16 answers exactly false; pushregistered then keeps its old
 * value.
 */
export const FEHLER_REGISTRIERUNG = 'error on registration!';
export const FEHLER_DEAKTIVIERUNG =
  'Fehler bei der Deaktivierung des Dienstes! Bitte versuchen Sie es später erneut.';
export const HINWEIS = 'Hinweis:';
export const OK = 'Ok';

// What a native alert shows when the notification names no title and button.
export const STANDARD_TITEL = 'Alert';
export const STANDARD_KNOPF = 'OK';

// The browser's own push (Web Push).
export const WEB_PUSH_PLATTFORM = 'Browser';
/**
 * The test's HTTP handler matches this path as a literal of its own, so the two have to change
 * together.
 */
export const VAPID_PFAD = '/push/vapid-public-key';
export const NICHT_ERLAUBT =
  'Bitte erlauben Sie Benachrichtigungen für diese App in den Einstellungen des Browsers.';
export const KEIN_WEB_PUSH =
  'Dieser Browser kann keine Push-Nachrichten empfangen. Bitte verwenden Sie einen aktuellen Browser.';
export const NUR_HOMESCREEN =
  'Push-Nachrichten erhalten Sie auf dem iPhone und iPad nur in der installierten App (ab iOS 16.4): Bitte fügen Sie die App über „Teilen“ und „Zum Home-Bildschirm“ hinzu, öffnen Sie sie dort und aktivieren Sie den Dienst erneut.';
/**
 * One text for several causes: a missing key route, an answer that is no JSON and a key of the
 * wrong form.
 */
export const KEIN_SCHLUESSEL = 'Der Datendienst bietet keine Push-Nachrichten für Browser an.';
