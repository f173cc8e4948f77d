// The leaders' month overview: one coloured cell per day as the data service
// rates it; a tap opens that day's status check.
import { html, type TemplateResult } from 'lit-html';
import { deferred } from '../../shared/deferred.ts';
import { farbzelle } from '../../ui/kontrast.ts';
import { monatsKopf } from '../monatskopf.ts';
import { monatsRaster, WOCHENTAG_KOEPFE } from '../raster.ts';
import type { MainContext } from '../stand.ts';
import { erstelleVerfuegbarkeitsAdministrationEinstellungen } from './einstellungen.ts';
import {
  vorhanden,
  werteInFolge,
  zahlWert,
  zeigeInhalt,
  zeigeLadefehler,
  zurueckKnopf,
} from './gemeinsam.ts';
import { erstelleStatusCheckSeite } from './statuscheck.ts';
import { adminZustand } from './zustand.ts';

export const UEBERSICHT_SEITE = 'verfuegbarkeitadministration';

const GRUEN = 'rgb(0, 128, 0)';
const ROT = 'rgb(181, 25, 26)';
const GELB = 'rgb(209, 209, 0)';

/** Cell colour of a day's overview status: 1 green, 2 red, anything else yellow. */
export function uebersichtsFarbe(status: unknown): string {
  const n = zahlWert(status);
  return n === 1 ? GRUEN : n === 2 ? ROT : GELB;
}

/**
 * Loads the current month into the overview and then builds the
 * administration settings page. Called at every build of the status page.
 */
export function erstelleVerfuegbarkeitsAdministration(ctx: MainContext): Promise<void> {
  const heute = new Date();
  const jahr = heute.getFullYear();
  const monat = heute.getMonth();
  adminZustand(ctx.state).statusSyncDefX = deferred();
  const fertig = synchronisiereAdminMonat(ctx, jahr, monat);
  return fertig.then((geladen) => {
    if (geladen) berechneMonatsDatenAdministration(ctx, jahr, monat);
    else zeigeLadefehler(ctx, UEBERSICHT_SEITE, 'statusseite');
    // the settings do not depend on the month; a failed month must not leave them unbuilt
    return erstelleVerfuegbarkeitsAdministrationEinstellungen(ctx);
  });
}

/**
 * Shows the loading indicator and requests the overview of one month (0-11).
 * Resolves true once the answer is stored (and `statusSyncDefX` resolved),
 * false when no answer came; a load overtaken by a newer one resolves false.
 */
export function synchronisiereAdminMonat(ctx: MainContext, jahr: number, monat: number): Promise<boolean> {
  const z = adminZustand(ctx.state);
  const lauf = ++z.uebersichtLauf;
  const sync = z.statusSyncDefX;
  return new Promise((resolve) => {
    ctx.screen.showLoadingPage();
    ctx.ds.request(
      35,
      { monat: monat + 1, jahr },
      (answer) => {
        // overtaken by a newer load, which ends the loading indicator itself
        if (lauf !== z.uebersichtLauf) {
          resolve(false);
          return;
        }
        monatSyncAdminResult(ctx, answer);
        sync.resolve();
        resolve(true);
      },
      {
        onFailure: () => {
          if (lauf === z.uebersichtLauf) ctx.screen.hideLoadingPage();
          resolve(false);
        },
      },
    );
  });
}

/** Stores the overview statuses of the answer at indexes 1, 2, 3, … */
export function monatSyncAdminResult(ctx: MainContext, answer: unknown): void {
  ctx.screen.hideLoadingPage();
  const z = adminZustand(ctx.state);
  z.tagStatusListeX = [0, ...(vorhanden(answer) ? werteInFolge(answer) : [])];
  z.statusSyncDefX.resolve();
}

function tagZelle(ctx: MainContext, jahr: number, monat: number, tag: number): TemplateResult {
  const status = adminZustand(ctx.state).tagStatusListeX[tag];
  return html`<td
    class="admin-tag"
    data-tag=${tag}
    style=${farbzelle(uebersichtsFarbe(status))}
    @click=${() => erstelleStatusCheckSeite(ctx, tag, monat + 1, jahr, status)}
  >${tag}</td>`;
}

/** Lays out the overview grid of one month (0-11), replacing what was there. */
export function berechneMonatsDatenAdministration(ctx: MainContext, jahr: number, monat: number): void {
  const raster = monatsRaster(jahr, monat);
  try {
    zeigeInhalt(
      UEBERSICHT_SEITE,
      html`<div class="ion-padding admin-uebersicht">${monatsKopf('admin', jahr, monat, (vor) => void aendereAdminMonat(ctx, jahr, monat, vor))}
        <table class="admin-raster">
          <thead><tr><th></th>${WOCHENTAG_KOEPFE.map((k) => html`<th>${k}</th>`)}</tr></thead>
          <tbody>
            ${raster.zeilen.map(
              (zeile) => html`<tr>
                <td class="admin-kw">KW<br />${zeile.kw}</td>
                ${zeile.tage.map((tag) =>
                  tag === null ? html`<td class="admin-fueller"></td>` : tagZelle(ctx, jahr, monat, tag),
                )}
              </tr>`,
            )}
          </tbody>
        </table>
        ${zurueckKnopf(ctx, 'statusseite')}</div>`,
    );
  } catch (err) {
    ctx.platform.dialogs.plainAlert(String(err)).catch(() => undefined);
  }
}

/** Browses the overview one month forward (`richtung` true) or back from the month shown. */
export async function aendereAdminMonat(
  ctx: MainContext,
  jahr: number,
  monat: number,
  richtung: boolean,
): Promise<void> {
  let zielJahr = jahr;
  let zielMonat = monat + (richtung ? 1 : -1);
  if (zielMonat > 11) {
    zielMonat = 0;
    zielJahr++;
  } else if (zielMonat < 0) {
    zielMonat = 11;
    zielJahr--;
  }
  adminZustand(ctx.state).statusSyncDefX = deferred();
  if (await synchronisiereAdminMonat(ctx, zielJahr, zielMonat))
    berechneMonatsDatenAdministration(ctx, zielJahr, zielMonat);
}
