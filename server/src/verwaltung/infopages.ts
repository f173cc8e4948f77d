// The organisation's information pages (changelog and handbook): written as
// Markdown (HTML inside is allowed), rendered and sanitised on the server
// before they are stored; the app sanitises them again when it shows them.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { marked } from 'marked';
import sanitizeHtml from 'sanitize-html';
import type { DB } from '../db/schema.ts';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, type Verwaltung } from './context.ts';
import { csrfField, emptyForm, errorSummary, type FormState, textArea } from './fields.ts';
import { FormCheck, formValues } from './form.ts';
import { html, trustedHtml } from './html.ts';
import { BASE, notFound, noticeFrom, page, redirect, sendPage } from './layout.ts';

/**
 * The key is the last part of the page's address and also goes into the change log; kind is the
 * value in page_contents. Changing a kind would leave the rows already stored under the old one
 * unfound.
 */
export const INFO_PAGES = {
  aktualisierungen: { kind: 'changelog', title: 'Aktualisierungen' },
  handbuch: { kind: 'handbook', title: 'Handbuch' },
} as const;

type Slug = keyof typeof INFO_PAGES;
/**
 * Limits the source as typed, in characters after trimming, not the HTML rendered from it.
 */
const MAX_SOURCE = 100_000;

/**
 * Tags missing from the list are removed while their text normally stays; attributes missing from
 * it vanish too, so class, style and id do not reach the stored HTML. A link keeps its href only
 * with one of the listed schemes or as a relative address, and one that begins with // is refused.
 */
const ALLOWED: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'p',
    'br',
    'hr',
    'blockquote',
    'pre',
    'code',
    'ul',
    'ol',
    'li',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'a',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'caption',
    'dl',
    'dt',
    'dd',
    'span',
    'div',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    th: ['scope', 'colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** Markdown (or HTML) to the HTML that is stored and delivered. */
export function renderInfoPage(source: string): string {
  // Sanitising has to come after rendering, because Markdown creates markup of its own: a link
  // written as [x](javascript:...) becomes an element with an href only here. With async set to
  // false, marked returns a string and not a promise, which the next line relies on.
  const rendered = marked.parse(source, { async: false, gfm: true });
  return sanitizeHtml(rendered, ALLOWED).trim();
}

/**
 * Gives undefined as long as the organisation has never saved this page. The condition on org_id
 * keeps the pages of other organisations out.
 */
function stored(
  db: Kysely<DB>,
  orgId: number,
  slug: Slug,
): Promise<{ content: string; source: string | null } | undefined> {
  return db
    .selectFrom('page_contents')
    .select(['content', 'source'])
    .where('org_id', '=', orgId)
    .where('kind', '=', INFO_PAGES[slug].kind)
    .executeTakeFirst();
}

function overview(admin: Admin, notice: string | null): string {
  return page({
    title: 'Informationsseiten',
    admin,
    section: 'seiten',
    notice,
    body: html`<p>Die Mitglieder sehen diese Seiten im Menü der App nach ihrer nächsten Synchronisation.</p><ul>${Object.entries(
      INFO_PAGES,
    ).map(([slug, p]) => html`<li><a href="${BASE}/seiten/${slug}">${p.title}</a></li>`)}</ul>`,
  });
}

/**
 * Serves the opened page, the refused form and the preview alike. The preview goes into the page
 * unescaped, so callers may pass only HTML that came out of renderInfoPage, directly or by way of
 * the content column; null leaves the section out.
 */
function editor(
  admin: Admin,
  slug: Slug,
  form: FormState,
  preview: string | null,
  notice: string | null,
): string {
  return page({
    title: `Informationsseite: ${INFO_PAGES[slug].title}`,
    admin,
    section: 'seiten',
    notice,
    body: html`<p><a href="${BASE}/seiten">Zurück zu den Informationsseiten</a></p>
${errorSummary(form)}<form method="post" action="${BASE}/seiten/${slug}" novalidate>${csrfField(admin)}
${textArea(form, 'inhalt', 'Inhalt (Markdown; Überschriften mit #, Listen mit -, Verweise als [Text](https://…))', 18)}
<button type="submit" name="aktion" value="vorschau">Vorschau</button>
<button type="submit" name="aktion" value="speichern" class="haupt">Speichern</button>
</form>
${
  preview === null
    ? ''
    : html`<section aria-labelledby="vorschau-titel"><h2 id="vorschau-titel">Vorschau (noch nicht gespeichert)</h2><div class="vorschau">${trustedHtml(preview)}</div></section>`
}`,
  });
}

export function registerInfoPages(app: FastifyInstance, v: Verwaltung): void {
  const slugOf = (params: unknown): Slug | null => {
    const slug = (params as { slug?: string }).slug;
    // Object.hasOwn keeps inherited names such as constructor from counting as a page, which is
    // what makes the cast to Slug hold.
    return slug && Object.hasOwn(INFO_PAGES, slug) ? (slug as Slug) : null;
  };

  app.get('/seiten', async (request, reply) =>
    sendPage(reply, 200, overview(adminOf(request), noticeFrom(request.query))),
  );

  app.get('/seiten/:slug', async (request, reply) => {
    const admin = adminOf(request);
    const slug = slugOf(request.params);
    if (!slug) return notFound(reply, admin);
    const row = await stored(v.kysely, admin.orgId, slug);
    // A row without a source is edited from its stored HTML, which works because Markdown accepts
    // HTML. Without a row the field starts empty.
    const source = row ? (row.source ?? row.content) : '';
    return sendPage(
      reply,
      200,
      editor(admin, slug, emptyForm({ inhalt: source }), row?.content ?? null, noticeFrom(request.query)),
    );
  });

  app.post('/seiten/:slug', async (request, reply) => {
    const admin = adminOf(request);
    const slug = slugOf(request.params);
    if (!slug) return notFound(reply, admin);
    const values = formValues(request.body);
    const check = new FormCheck(values);
    // An empty field is allowed and becomes an empty string, so a page can be cleared.
    const source = check.text('inhalt', { max: MAX_SOURCE }) ?? '';
    // The refused form returns with the text as it was entered and without a preview, since
    // nothing has been rendered at this point.
    if (!check.ok)
      return sendPage(reply, 400, editor(admin, slug, { values, errors: check.errors }, null, null));
    const content = renderInfoPage(source);
    // Only the exact value speichern writes to the database; a missing or different aktion ends as
    // a preview.
    if (values.aktion !== 'speichern')
      return sendPage(reply, 200, editor(admin, slug, emptyForm(values), content, null));
    // Page and log entry share one transaction, so a failure in either undoes both and no change
    // is stored without its entry.
    await v.kysely.transaction().execute(async (trx) => {
      // The first save inserts the row, later ones overwrite content and source together, so the
      // two keep belonging to each other. This relies on a unique key over org_id and kind;
      // excluded stands for the row that was about to be inserted.
      await trx
        .insertInto('page_contents')
        .values({ org_id: admin.orgId, kind: INFO_PAGES[slug].kind, content, source })
        .onConflict((oc) =>
          oc.columns(['org_id', 'kind']).doUpdateSet((eb) => ({
            content: eb.ref('excluded.content'),
            source: eb.ref('excluded.source'),
          })),
        )
        .execute();
      // The entry is written through trx; with v.kysely it would fall outside the transaction.
      await logChange(trx, admin, 'geaendert', slug, null, v.now());
    });
    return redirect(reply, `/seiten/${slug}`, 'gespeichert');
  });
}
