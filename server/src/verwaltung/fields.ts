// Form controls with their label, the entered value and the message of a
// refused entry, linked for screen readers.
import type { Admin } from './context.ts';
import type { Errors, Values } from './form.ts';
import { type Html, html } from './html.ts';

/**
 * Both maps are keyed by field name. A control looks up its text and its message under the name it
 * is given, so the name used in the check and the name of the control must agree.
 */
export interface FormState {
  values: Values;
  errors: Errors;
}

export const emptyForm = (values: Values = {}): FormState => ({ values, errors: {} });

interface FieldOptions {
  type?: 'text' | 'email' | 'date' | 'time' | 'password' | 'search' | 'tel';
  required?: boolean;
  autocomplete?: string;
  inputmode?: 'numeric' | 'email' | 'tel';
  maxlength?: number;
  hint?: string;
  /** Several forms on one page: ids stay unique. */
  idPrefix?: string;
}

/**
 * For example, name gives feld-name, and with the prefix neu- it gives feld-neu-name.
 */
const fieldId = (name: string, prefix = '') => `feld-${prefix}${name}`;

/**
 * Produces the attributes that point to the paragraphs written by messages. The suffixes -hinweis
 * and -fehler must be the same in both functions, or the references lead nowhere. With a hint and
 * an error both ids are listed, the hint first.
 */
function described(id: string, error: string | undefined, hint: string | undefined): Html {
  const ids = [hint ? `${id}-hinweis` : '', error ? `${id}-fehler` : ''].filter(Boolean).join(' ');
  return html`${ids ? html` aria-describedby="${ids}"` : ''}${error ? html` aria-invalid="true"` : ''}`;
}

function messages(id: string, error: string | undefined, hint: string | undefined): Html {
  return html`${hint ? html`<p class="hinweis-feld" id="${id}-hinweis">${hint}</p>` : ''}${
    error ? html`<p class="fehler" id="${id}-fehler">${error}</p>` : ''
  }`;
}

/**
 * required and maxlength end up as attributes for the browser only. The forms for departments and
 * entries carry novalidate, so FormCheck on the server decides, and its limits have to be kept in
 * step with these.
 */
export function textField(form: FormState, name: string, label: string, options: FieldOptions = {}): Html {
  const id = fieldId(name, options.idPrefix);
  const error = form.errors[name];
  const type = options.type ?? 'text';
  // A password is never written back into the page, even when the form is shown again after a
  // refusal.
  const value = type === 'password' ? '' : (form.values[name] ?? '');
  return html`<div class="feld${error ? ' feld-fehler' : ''}">
  <label for="${id}">${label}${options.required ? html` <span class="pflicht">(Pflichtfeld)</span>` : ''}</label>
  <input id="${id}" name="${name}" type="${type}" value="${value}"${options.required ? html` required` : ''}${
    options.autocomplete ? html` autocomplete="${options.autocomplete}"` : ''
  }${options.inputmode ? html` inputmode="${options.inputmode}"` : ''}${
    options.maxlength ? html` maxlength="${options.maxlength}"` : ''
  }${described(id, error, options.hint)}>
  ${messages(id, error, options.hint)}
</div>`;
}

export function textArea(form: FormState, name: string, label: string, rows = 6): Html {
  const id = fieldId(name);
  const error = form.errors[name];
  return html`<div class="feld${error ? ' feld-fehler' : ''}">
  <label for="${id}">${label}</label>
  <textarea id="${id}" name="${name}" rows="${rows}"${described(id, error, undefined)}>${form.values[name] ?? ''}</textarea>
  ${messages(id, error, undefined)}
</div>`;
}

export function selectField(
  form: FormState,
  name: string,
  label: string,
  choices: readonly (readonly [string, string])[],
  options: { idPrefix?: string } = {},
): Html {
  const id = fieldId(name, options.idPrefix);
  const error = form.errors[name];
  // If the value matches none of the choices, no option is marked and the browser falls back to
  // the first one.
  const current = form.values[name] ?? '';
  return html`<div class="feld${error ? ' feld-fehler' : ''}">
  <label for="${id}">${label}</label>
  <select id="${id}" name="${name}"${described(id, error, undefined)}>${choices.map(
    ([value, text]) =>
      html`<option value="${value}"${value === current ? html` selected` : ''}>${text}</option>`,
  )}</select>
  ${messages(id, error, undefined)}
</div>`;
}

export function checkBox(
  form: FormState,
  name: string,
  label: string,
  options: { idPrefix?: string } = {},
): Html {
  const id = fieldId(name, options.idPrefix);
  const error = form.errors[name];
  // The value ja is what FormCheck.checked looks for. Browsers leave an unticked box out of the
  // submission, so a missing field means not ticked.
  return html`<div class="feld feld-haken${error ? ' feld-fehler' : ''}">
  <input id="${id}" name="${name}" type="checkbox" value="ja"${form.values[name] === 'ja' ? html` checked` : ''}${described(
    id,
    error,
    undefined,
  )}>
  <label for="${id}">${label}</label>
  ${messages(id, error, undefined)}
</div>`;
}

/**
 * Puts the session's csrf value into a form. The forms that post include it; the filter form of
 * the entry list uses GET and does without.
 */
export function csrfField(admin: Admin): Html {
  return html`<input type="hidden" name="_csrf" value="${admin.session.csrf}">`;
}

/** A button that posts one action (delete, deactivate) without further fields. */
export function actionButton(
  admin: Admin,
  action: string,
  label: string,
  extra: Values = {},
  danger = false,
): Html {
  // Each pair in extra becomes a hidden field, so the target receives it like any other entered
  // value.
  return html`<form method="post" action="${action}" class="inline">${csrfField(admin)}${Object.entries(
    extra,
  ).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  )}<button type="submit"${danger ? html` class="gefahr"` : ''}>${label}</button></form>`;
}

/**
 * Gives empty markup when there are no errors, so a form can include it unconditionally.
 */
export function errorSummary(form: FormState): Html {
  return Object.keys(form.errors).length > 0
    ? html`<p class="fehlerliste" role="alert">Die Eingaben konnten nicht gespeichert werden. Bitte prüfen Sie die markierten Felder.</p>`
    : html``;
}
