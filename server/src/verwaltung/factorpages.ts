// The pages of the second factor: setting it up (QR code, secret, first
// code), the recovery codes shown once, and the code asked after the password.
import { emptyForm, type FormState, textField } from './fields.ts';
import { type Html, html, trustedHtml } from './html.ts';
import { BASE } from './layout.ts';
import { grouped, qrSvg, RECOVERY_CODE_COUNT, setupUri } from './secondfactor.ts';

/**
 * One text for an invalid and for an already used code, so the page does not say which of the two
 * it was.
 */
export const CODE_WRONG =
  'Der Code ist nicht gültig oder wurde schon verwendet. Bitte geben Sie den aktuellen Code aus Ihrer Authenticator-App oder einen unbenutzten Wiederherstellungscode ein.';
export const SETUP_CODE_WRONG =
  'Der Code passt nicht zum angezeigten Schlüssel. Bitte prüfen Sie die Uhrzeit Ihres Telefons und geben Sie den aktuellen Code ein.';
export const CODE_BLOCKED =
  'Nach zu vielen Fehlversuchen ist die Anmeldung eine Zeit lang gesperrt. Bitte versuchen Sie es später erneut.';

/**
 * Takes the bare token instead of an Admin, because the code step and its cancel button are shown
 * before the sign-in is complete.
 */
export const csrfInput = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

/** Scan, or type the key, then confirm with the first code. */
export async function setupForm(options: {
  action: string;
  csrf: string;
  /**
   * Feeds both the QR code and the key for typing, so either way the app ends up with the same
   * codes.
   */
  secret: string;
  account: string;
  /**
   * Only errors.code is read from it; the code field itself starts empty again after a failed
   * attempt.
   */
  form?: FormState;
  submit: string;
  /** A field before the code (the present factor's code when it is replaced). */
  before?: Html;
}): Promise<Html> {
  const form = options.form ?? emptyForm();
  // The drawing is finished markup, so it goes in through trustedHtml below; as an ordinary value
  // it would be escaped and appear as text.
  const svg = await qrSvg(setupUri(options.secret, options.account));
  // The optional extra field sits inside the same form as the new code, so both arrive in one
  // request. Seven characters leave room for a code typed with a space, such as "123 456".
  return html`<ol class="schritte">
<li>Öffnen Sie eine Authenticator-App auf Ihrem Telefon (zum Beispiel FreeOTP, Aegis, Google oder Microsoft Authenticator) und scannen Sie diesen QR-Code:
<div class="qr-rahmen">${trustedHtml(svg)}</div>
<p>Ohne Kamera geben Sie in der App diesen Schlüssel ein (zeitbasiert, 6 Ziffern, 30 Sekunden):</p>
<p><code class="schluessel" id="schluessel">${grouped(options.secret)}</code></p></li>
<li>Geben Sie zur Bestätigung den Code ein, den die App jetzt anzeigt.
${form.errors.code ? html`<p class="fehlerliste" role="alert">${form.errors.code}</p>` : ''}
<form method="post" action="${options.action}" novalidate>${csrfInput(options.csrf)}
${options.before ?? ''}
${textField(emptyForm(), 'code', 'Code aus der App', {
  required: true,
  inputmode: 'numeric',
  autocomplete: 'one-time-code',
  maxlength: 7,
})}
<button type="submit" class="haupt">${options.submit}</button>
</form></li>
</ol>`;
}

/** The recovery codes, shown this once. */
export function recoveryCodesBlock(codes: string[], next: { href: string; label: string }): Html {
  // The codes are written into the page in plain form, so the caller must have them at hand when
  // calling; the link below is the only way onward.
  return html`<p class="hinweis" role="status">Der zweite Faktor ist eingerichtet.</p>
<h2>Ihre Wiederherstellungscodes</h2>
<p>Mit diesen ${RECOVERY_CODE_COUNT} Codes melden Sie sich an, wenn Ihr Telefon nicht zur Hand ist. Jeder gilt nur einmal. Sie werden nur jetzt angezeigt: Drucken Sie sie aus oder bewahren Sie sie an einem sicheren Ort auf, getrennt von Ihrem Telefon.</p>
<ul class="codes" aria-label="Wiederherstellungscodes">${codes.map((c) => html`<li><code>${c}</code></li>`)}</ul>
<p><a href="${next.href}">${next.label}</a></p>`;
}

/** The step after the password. */
export function codeForm(csrf: string, form: FormState = emptyForm()): Html {
  // One field takes both an app code and a recovery code, hence the longer limit of 24 and no
  // numeric keyboard. The cancel button follows after the closing tag because HTML forms cannot be
  // nested.
  return html`<div class="anmeldung">
${form.errors.code ? html`<p class="fehlerliste" role="alert">${form.errors.code}</p>` : ''}
<p>Ihr Konto ist mit einem zweiten Faktor geschützt. Bitte geben Sie den Code aus Ihrer Authenticator-App ein.</p>
<form method="post" action="${BASE}/anmelden/code" novalidate>${csrfInput(csrf)}
${textField(emptyForm(), 'code', 'Code', {
  required: true,
  autocomplete: 'one-time-code',
  maxlength: 24,
  hint: 'Sechs Ziffern aus der App, oder einer Ihrer Wiederherstellungscodes.',
})}
<button type="submit" class="haupt">Bestätigen</button>
</form>
${cancelForm(csrf)}
</div>`;
}

/** Leaves the half-way sign-in. */
export function cancelForm(csrf: string): Html {
  // A form of its own that posts with the token, not a link, since leaving the sign-in is a
  // request that changes state.
  return html`<form method="post" action="${BASE}/anmelden/abbrechen" class="abbrechen">${csrfInput(csrf)}<button type="submit">Abbrechen</button></form>`;
}
