// A member's calendar subscription on the member page: whether an address
// exists, when it was last fetched, and revoking it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { revokeSubscription, subscriptionState } from '../calendarfeed/subscriptions.ts';
import { logChange } from './changelog.ts';
import type { Admin, Verwaltung } from './context.ts';
import { actionButton } from './fields.ts';
import { type Html, html } from './html.ts';
import { BASE, redirect } from './layout.ts';

/**
 * Pads to two digits, 5 to "05". Months need the + 1 below because getMonth counts from 0.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** An ISO time as the server's local DD.MM.YYYY. */
const localDate = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
/** An ISO time as the server's local DD.MM.YYYY HH:MM. */
const localTime = (iso: string) => {
  // The getters use the time zone of the server process: 2027-01-01T23:30:00Z reads 02.01.2027
  // 00:30 on a server at UTC+1.
  const d = new Date(iso);
  return `${localDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

export async function calendarSubscriptionSection(
  v: Verwaltung,
  admin: Admin,
  personId: number,
): Promise<Html> {
  // Without a subscription the section is a single sentence and has no button. The last fetch is
  // given by day, the creation to the minute.
  const state = await subscriptionState(v.kysely, personId);
  return html`<section aria-labelledby="kalenderabo-titel"><h2 id="kalenderabo-titel">Kalenderabo</h2>
${
  state
    ? html`<p>Das Mitglied hat eine Abo-Adresse für seinen Kalender (erzeugt am ${localTime(state.createdAt)}; ${
        state.lastFetchedAt
          ? `zuletzt abgerufen am ${localDate(new Date(state.lastFetchedAt))}`
          : 'noch nie abgerufen'
      }). Nach dem Widerruf liefert sie keine Termine mehr; in der App kann das Mitglied eine neue Adresse erzeugen.</p>
${actionButton(admin, `${BASE}/mitglieder/${personId}/kalenderabo`, 'Kalenderabo widerrufen', {}, true)}`
    : html`<p>Das Mitglied hat keine Abo-Adresse für seinen Kalender.</p>`
}
</section>`;
}

/**
 * Turns a handler that needs the administrator and the member into a plain route handler. The
 * caller supplies the wrapper, so looking up the member happens there and not in this route.
 */
type WithPerson = (
  handler: (
    request: FastifyRequest,
    reply: FastifyReply,
    admin: Admin,
    person: { id: number },
  ) => Promise<unknown>,
) => (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export function registerCalendarSubscription(
  app: FastifyInstance,
  v: Verwaltung,
  withPerson: WithPerson,
): void {
  app.post(
    '/mitglieder/:id/kalenderabo',
    withPerson(async (_request, reply, admin, person) => {
      // Logged only when something was revoked. A second click finds nothing, adds no entry and
      // still returns to the member page with the same notice.
      if (await revokeSubscription(v.kysely, person.id)) {
        await logChange(v.kysely, admin, 'kalenderabo', 'mitglied', person.id, v.now());
      }
      return redirect(reply, `/mitglieder/${person.id}`, 'kalenderabo');
    }),
  );
}
