// The page frame of the administration: header, navigation, notices.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Admin, adminOf } from './context.ts';
import { csrfField } from './fields.ts';
import { type Html, html } from './html.ts';

/**
 * Stands in front of the links, form targets and redirects built here.
 */
export const BASE = '/verwaltung';

/**
 * Pairs of path and label. The path serves as the link target and is compared with the section of
 * a page, so a page whose section is spelled differently has no entry marked as current.
 */
export const NAVIGATION: readonly (readonly [string, string])[] = [
  ['mitglieder', 'Mitglieder'],
  ['abteilungen', 'Abteilungen'],
  ['einsaetze', 'Einsätze'],
  ['uebungen', 'Übungen'],
  ['termine', 'Termine'],
  ['nachrichten', 'Nachrichten'],
  ['seiten', 'Informationsseiten'],
  ['protokoll', 'Änderungsprotokoll'],
  ['erinnerungen', 'Erinnerungen'],
  ['konto', 'Mein Zugang'],
];

/** Notices shown once after a change (the address names them). */
export const NOTICES: Record<string, string> = {
  gespeichert: 'Die Änderungen sind gespeichert.',
  angelegt: 'Der Eintrag ist angelegt.',
  geloescht: 'Der Eintrag ist gelöscht.',
  passwort:
    'Das neue Passwort ist gesetzt. Die App des Mitglieds fragt bei der nächsten Anmeldeprüfung nach den neuen Zugangsdaten.',
  deaktiviert: 'Das Mitglied ist deaktiviert und kann sich weder in der App noch hier anmelden.',
  aktiviert: 'Das Mitglied ist wieder aktiv.',
  kalenderabo: 'Die Kalender-Abo-Adresse des Mitglieds ist widerrufen; sie liefert keine Termine mehr.',
  mitgliedGeloescht: 'Das Mitglied und alle Daten zu seiner Person sind gelöscht.',
  abgemeldet: 'Sie sind abgemeldet.',
  abgelaufen: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
};

/**
 * The address carries only a key and the wording comes from NOTICES, so a link cannot put a text
 * of its own on the page. Unknown keys, inherited names such as constructor and a repeated
 * hinweis, which arrives as an array, all give null.
 */
export function noticeFrom(query: unknown): string | null {
  const key = (query as Record<string, unknown> | null)?.hinweis;
  return typeof key === 'string' && Object.hasOwn(NOTICES, key) ? (NOTICES[key] ?? null) : null;
}

/**
 * Without admin the page has neither navigation nor the form for signing out, as fits a page shown
 * before signing in. The title is plain text and gets escaped, whereas body is finished markup and
 * goes in as it is.
 */
export interface PageOptions {
  title: string;
  admin?: Admin | null;
  /** The navigation entry of this page. */
  section?: string;
  notice?: string | null;
  body: Html;
}

/**
 * Only the doctype stands outside the html template; values inside it pass through its escaping,
 * among them the names of the organisation and the administrator.
 */
export function page({ title, admin, section, notice, body }: PageOptions): string {
  return `<!doctype html>${
    html`<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Verwaltung</title>
<link rel="icon" href="/WebApp/Resource/icon.png">
<link rel="stylesheet" href="${BASE}/verwaltung.css">
</head>
<body>
<a class="sprung" href="#inhalt">Zum Inhalt springen</a>
<header class="kopf">
  <p class="marke">VARNEK Verwaltung${admin ? html`<span class="organisation">${admin.orgName}</span>` : ''}</p>
  ${
    admin
      ? html`<nav aria-label="Hauptnavigation"><ul>${NAVIGATION.map(
          ([path, label]) =>
            html`<li><a href="${BASE}/${path}"${path === section ? html` aria-current="page"` : ''}>${label}</a></li>`,
        )}</ul></nav>
  <form method="post" action="${BASE}/abmelden" class="abmelden">${csrfField(admin)}<span>${admin.name}</span> <button type="submit">Abmelden</button></form>`
      : ''
  }
</header>
<main id="inhalt">
<h1>${title}</h1>
${notice ? html`<p class="hinweis" role="status">${notice}</p>` : ''}
${body}
</main>
</body>
</html>`.text
  }`;
}

/**
 * Takes the finished document as a string and does no escaping, so it should be given what page
 * returns.
 */
export function sendPage(reply: FastifyReply, status: number, document: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(document);
}

/**
 * Status 303 makes the browser fetch the target with GET, so reloading it does not send the form
 * again. The path /seiten/handbuch with gespeichert leads to
 * /verwaltung/seiten/handbuch?hinweis=gespeichert; a path that already has a question mark gets &
 * instead. The notice has to be a key of NOTICES, since noticeFrom shows nothing for others.
 */
export function redirect(reply: FastifyReply, path: string, notice?: keyof typeof NOTICES): FastifyReply {
  return reply.redirect(
    `${BASE}${path}${notice ? `${path.includes('?') ? '&' : '?'}hinweis=${notice}` : ''}`,
    303,
  );
}

/**
 * Keeps the navigation for the administrator but marks no entry in it, as no section is given.
 */
export function notFound(reply: FastifyReply, admin: Admin): FastifyReply {
  return sendPage(
    reply,
    404,
    page({
      title: 'Nicht gefunden',
      admin,
      body: html`<p>Diesen Eintrag gibt es in Ihrer Organisation nicht.</p><p><a href="${BASE}/mitglieder">Zur Mitgliederliste</a></p>`,
    }),
  );
}

/** A route on a record of the administrator's own organisation: 404 when `find` finds none. */
export function withRecord<T>(
  find: (admin: Admin, request: FastifyRequest) => T | undefined | Promise<T | undefined>,
  handler: (request: FastifyRequest, reply: FastifyReply, admin: Admin, record: T) => Promise<unknown>,
) {
  // The handler runs only with a record that find has delivered, so it needs no check of its own
  // for a missing one. Restricting the search to the administrator's organisation is the task of
  // find, which receives admin for that purpose.
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const admin = adminOf(request);
    // The await accepts a find that answers directly as well as one that returns a promise.
    const record = await find(admin, request);
    // Only undefined means not found; null, 0 or an empty string would be passed on to the handler
    // as a record.
    if (record === undefined) return notFound(reply, admin);
    return handler(request, reply, admin, record);
  };
}
