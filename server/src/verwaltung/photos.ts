// Photos of an operation: uploaded from the browser, checked by their
// content, re-encoded without their metadata (no location of a phone leaks),
// reordered and deleted. The app shows them in the stored order.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { DB } from '../db/schema.ts';
import { noticeOfEntry } from '../push/content.ts';
import { logChange } from './changelog.ts';
import { type Admin, adminOf, idParam, type Verwaltung } from './context.ts';
import { type EntryRow, entryPage, findEntry, OPERATIONS } from './entries.ts';
import { csrfField } from './fields.ts';
import { type Html, html } from './html.ts';
import { BASE, notFound, redirect, sendPage, withRecord } from './layout.ts';

/**
 * The upload form and the 413 answer spell this limit out as "10 MB" by hand, so those texts have
 * to change with the value. The count limit below is filled into its messages from the constant.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTOS = 20;
const MAX_EDGE = 2560;
// a small file can still claim a huge picture
const MAX_PIXELS = 50_000_000;

export interface Photo {
  bytes: Buffer;
  mediaType: 'image/jpeg' | 'image/png';
}

/** JPEG or PNG by content, turned upright, at most 2560 px a side, without metadata; null otherwise. */
export async function reencodePhoto(input: Buffer): Promise<Photo | null> {
  // Both steps need their own catch: reading the metadata fails on input that is no picture at
  // all, while a file with a good header and broken picture data fails only when it is decoded in
  // the second step. Callers get null either way.
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    return null;
  }
  if (format !== 'jpeg' && format !== 'png') return null;
  try {
    // rotate() without an angle applies the orientation stored in the file. It has to happen here
    // because the output carries no metadata, and a portrait photo would otherwise lie on its
    // side. The resize keeps the proportions: 4000 x 3000 becomes 2560 x 1920, while 800 x 600
    // stays as it is.
    const pipeline = sharp(input, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true });
    return format === 'jpeg'
      ? { bytes: await pipeline.jpeg({ quality: 85 }).toBuffer(), mediaType: 'image/jpeg' }
      : { bytes: await pipeline.png().toBuffer(), mediaType: 'image/png' };
  } catch {
    return null;
  }
}

interface PhotoRow {
  id: number;
  position: number;
}

/**
 * The id breaks ties between equal positions, so the order is the same on every call. The picture
 * bytes are left out on purpose: the page and the reordering need only ids and positions.
 */
export function photosOf(db: Kysely<DB>, operationId: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('operation_documents')
    .select(['id', 'position'])
    .where('operation_id', '=', operationId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function photoSection(
  admin: Admin,
  operationId: number,
  photos: PhotoRow[],
  message: string | null,
): Html {
  // The first photo gets no button forward and the last none back, so a single photo has neither.
  // At 20 photos the upload form disappears. The routes check the same limits again, since a page
  // may be out of date when its form is sent.
  const base = `${BASE}/einsaetze/${operationId}/fotos`;
  return html`<section aria-labelledby="fotos-titel"><h2 id="fotos-titel">Fotos (${photos.length} von ${MAX_PHOTOS})</h2>
${message ? html`<p class="fehlerliste" role="alert">${message}</p>` : ''}
${
  photos.length === 0
    ? html`<p>Noch keine Fotos. Die App zeigt dann das Platzhalterbild.</p>`
    : html`<ol class="fotos">${photos.map(
        (p, i) => html`<li><img src="${base}/${p.id}" alt="Einsatzfoto ${i + 1}" width="150" height="150">
<div class="aktionen">${
          i > 0 ? moveButton(admin, `${base}/${p.id}/verschieben`, 'hoch', `Foto ${i + 1} nach vorn`) : ''
        }${
          i < photos.length - 1
            ? moveButton(admin, `${base}/${p.id}/verschieben`, 'runter', `Foto ${i + 1} nach hinten`)
            : ''
        }<form method="post" action="${base}/${p.id}/loeschen" class="inline">${csrfField(admin)}<button type="submit" class="gefahr" aria-label="Foto ${i + 1} löschen">Löschen</button></form></div></li>`,
      )}</ol>`
}
${
  photos.length < MAX_PHOTOS
    ? html`<form method="post" action="${base}" enctype="multipart/form-data">${csrfField(admin)}
<div class="feld"><label for="feld-fotos">Fotos hinzufügen (JPEG oder PNG, höchstens 10 MB je Foto)</label>
<input id="feld-fotos" name="fotos" type="file" accept="image/jpeg,image/png" multiple></div>
<button type="submit">Hochladen</button></form>`
    : ''
}</section>`;
}

function moveButton(admin: Admin, action: string, direction: 'hoch' | 'runter', label: string): Html {
  return html`<form method="post" action="${action}" class="inline">${csrfField(admin)}<input type="hidden" name="richtung" value="${direction}"><button type="submit" aria-label="${label}">${
    direction === 'hoch' ? '↑' : '↓'
  }</button></form>`;
}

interface FilePart {
  type: 'file';
  toBuffer(): Promise<Buffer>;
}

/**
 * The parser gives a single part as an object and several of the same name as an array, so both
 * become a list. A missing field gives an empty list, and a plain text field named "fotos" is
 * filtered out because its type is not "file".
 */
function filesOf(body: unknown): FilePart[] {
  const value = (body as Record<string, unknown> | null)?.fotos;
  const list = Array.isArray(value) ? value : value ? [value] : [];
  return list.filter((p): p is FilePart => (p as FilePart)?.type === 'file');
}

type Stored = PhotoRow & { media_type: string; bytes: Buffer };

export function registerPhotos(app: FastifyInstance, v: Verwaltung): void {
  const operation = (request: FastifyRequest) =>
    findEntry(v.kysely, OPERATIONS, adminOf(request).orgId, idParam(request));
  // The operation id is part of the condition, so a photo's id under the address of another
  // operation finds nothing.
  const photo = async (operationId: number, id: number | null): Promise<Stored | undefined> =>
    id === null
      ? undefined
      : v.kysely
          .selectFrom('operation_documents')
          .select(['id', 'position', 'media_type', 'bytes'])
          .where('id', '=', id)
          .where('operation_id', '=', operationId)
          .executeTakeFirst();
  const withPhoto = (
    handler: (
      request: FastifyRequest,
      reply: FastifyReply,
      admin: Admin,
      found: { row: EntryRow; p: Stored },
    ) => Promise<unknown>,
  ) =>
    withRecord(async (_admin, request) => {
      // The operation is looked up first, with the administrator's organisation, and the photo
      // only within it. If either is missing the result is undefined and the handler has no record
      // to work on.
      const row = await operation(request);
      const p = row && (await photo(row.id, idParam(request, 'fid')));
      return row && p ? { row, p } : undefined;
    }, handler);
  // Shows the operation's page again with the message in its photo section. The photos are read
  // afresh, so the page shows what is stored and not what the request tried to do.
  const refuse = async (request: FastifyRequest, reply: FastifyReply, status: number, message: string) => {
    const admin = adminOf(request);
    const row = await operation(request);
    if (!row) return notFound(reply, admin);
    const extras = photoSection(admin, row.id, await photosOf(v.kysely, row.id), message);
    return sendPage(reply, status, await entryPage(v, admin, OPERATIONS, row, null, null, extras));
  };

  app.get(
    '/einsaetze/:id/fotos/:fid',
    withPhoto(async (_request, reply, _admin, { p }) => reply.type(p.media_type).send(p.bytes)),
  );

  app.post(
    '/einsaetze/:id/fotos/:fid/loeschen',
    withPhoto(async (_request, reply, admin, { row, p }) => {
      // The deletion and its log entry share a transaction, so neither is stored without the
      // other. The remaining positions are not closed up; a gap does no harm because only their
      // order counts.
      await v.kysely.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('operation_documents')
          .where('id', '=', p.id)
          .where('operation_id', '=', row.id)
          .execute();
        await logChange(trx, admin, 'geloescht', 'foto', p.id, v.now());
      });
      return redirect(reply, `/einsaetze/${row.id}`, 'geloescht');
    }),
  );

  app.post(
    '/einsaetze/:id/fotos/:fid/verschieben',
    withPhoto(async (request, reply, admin, { row, p }) => {
      const direction = (request.body as Record<string, unknown> | null)?.richtung;
      const list = await photosOf(v.kysely, row.id);
      const from = list.findIndex((x) => x.id === p.id);
      // An unknown direction gives -1 and is refused like a step beyond either end.
      const to = direction === 'hoch' ? from - 1 : direction === 'runter' ? from + 1 : -1;
      if (to < 0 || to >= list.length)
        return refuse(request, reply, 400, 'Dieses Foto lässt sich nicht weiter verschieben.');
      [list[from], list[to]] = [list[to]!, list[from]!];
      await v.kysely.transaction().execute(async (trx) => {
        // Every photo gets its index as the new position, not just the two that were swapped. With
        // stored positions 0, 3, 7, moving the last one forward gives 0, 1, 2 in the new order,
        // which also removes gaps and ties.
        for (const [i, x] of list.entries()) {
          await trx.updateTable('operation_documents').set({ position: i }).where('id', '=', x.id).execute();
        }
        await logChange(trx, admin, 'sortiert', 'einsatz', row.id, v.now());
      });
      return redirect(reply, `/einsaetze/${row.id}`, 'gespeichert');
    }),
  );

  // uploads get their own parser with its limits, and their own error messages
  void app.register(async (uploads) => {
    // Registered in a scope of its own, so the other routes do not accept multipart bodies. The
    // parts limit of 25 leaves room for 20 files and the 5 fields, one of which is the CSRF token.
    await uploads.register(fastifyMultipart, {
      attachFieldsToBody: true,
      limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PHOTOS, fields: 5, parts: MAX_PHOTOS + 5 },
    });
    // The body is parsed before the handler runs, so these limits never reach the route below. The
    // session guard has already run at that point, which is why refuse can ask for the
    // administrator.
    uploads.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(request, reply, 413, 'Ein Foto ist größer als 10 MB. Es wurde nichts gespeichert.');
      }
      if (error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT') {
        return refuse(
          request,
          reply,
          413,
          `Höchstens ${MAX_PHOTOS} Fotos je Einsatz. Es wurde nichts gespeichert.`,
        );
      }
      // Any other error goes up to the error handler of the enclosing scope, which answers when
      // the database is away.
      throw error;
    });

    uploads.post('/einsaetze/:id/fotos', async (request, reply) => {
      const admin = adminOf(request);
      const row = await operation(request);
      if (!row) return notFound(reply, admin);
      const files = filesOf(request.body);
      const existing = await photosOf(v.kysely, row.id);
      if (files.length === 0) return refuse(request, reply, 400, 'Bitte wählen Sie mindestens ein Foto aus.');
      if (existing.length + files.length > MAX_PHOTOS) {
        return refuse(
          request,
          reply,
          400,
          `Höchstens ${MAX_PHOTOS} Fotos je Einsatz. Es wurde nichts gespeichert.`,
        );
      }
      // All files are re-encoded before the transaction begins. One bad file therefore stores none
      // of them, as the message promises, and the slow picture work does not hold a transaction
      // open.
      const photos: Photo[] = [];
      for (const file of files) {
        const encoded = await reencodePhoto(await file.toBuffer());
        if (!encoded) {
          return refuse(
            request,
            reply,
            400,
            'Nur Fotos im Format JPEG oder PNG sind möglich. Es wurde nichts gespeichert.',
          );
        }
        photos.push(encoded);
      }
      // New photos go after the highest position, not after the count, since deletions leave gaps:
      // with positions 0 and 4 the next is 5, named foto-6. The empty case is separate because
      // Math.max() of nothing is -Infinity.
      const start = existing.length === 0 ? 0 : Math.max(...existing.map((p) => p.position)) + 1;
      await v.kysely.transaction().execute(async (trx) => {
        for (const [i, p] of photos.entries()) {
          const created = await trx
            .insertInto('operation_documents')
            .values({
              operation_id: row.id,
              file_name: `foto-${start + i + 1}.${p.mediaType === 'image/png' ? 'png' : 'jpg'}`,
              media_type: p.mediaType,
              bytes: p.bytes,
              position: start + i,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await logChange(trx, admin, 'hochgeladen', 'foto', created.id, v.now());
        }
        // One notice for the whole upload, after the loop, however many photos it had. It is
        // written in the same transaction, so a failed upload leaves no notice behind.
        await noticeOfEntry(trx, 'einsatz', row.id, 'fotos', v.now());
      });
      return redirect(reply, `/einsaetze/${row.id}`, 'gespeichert');
    });
  });
}
