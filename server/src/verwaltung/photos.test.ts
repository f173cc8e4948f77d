// Operation photos: checked by content, limited in size and number, stored
// without metadata, in the order the members' app then shows.
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness, LEADER, MEMBER } from '../testing/harness.ts';
import { MAX_PHOTO_BYTES, reencodePhoto } from './photos.ts';
import { type AdminClient, signInClient, uploadPhotos } from './testing.ts';

/**
 * EXIF stores coordinates as fractions for degrees, minutes and seconds. The latitude is 51 +
 * 30/60 + 32.30/3600, about 51.509, the number the first test expects. The make is a plain word so
 * that its bytes can be searched for in the result.
 */
const GPS = {
  IFD0: { Make: 'Telefon' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '51/1 30/1 3230/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '7/1 7/1 4366/100',
  },
};

/**
 * Writes the location and the make into the picture, as a phone would, so the tests have metadata
 * that must disappear.
 */
const jpeg = (colour: string, width = 64) =>
  sharp({ create: { width, height: 48, channels: 3, background: colour } })
    .jpeg()
    .withExif(GPS)
    .toBuffer();
const png = (colour: string) =>
  sharp({ create: { width: 40, height: 40, channels: 4, background: colour } })
    .png()
    .toBuffer();

/**
 * Shared by the whole file, and the photos stored for this operation carry over from test to test:
 * the upload leaves two, the reordering test deletes one, and the limit of 20 is then tested
 * against the one that remains. The tests have to run in this order.
 */
let h: Harness;
let admin: AdminClient;
let operationId = 0;
beforeAll(async () => {
  h = await createHarness();
  admin = await signInClient(h.app, LEADER);
  const dept = h.db.prepare("SELECT id FROM departments WHERE name = 'Löschzug Mitte'").get() as {
    id: number;
  };
  const created = await admin.post('/verwaltung/einsaetze/neu', {
    dept_id: String(dept.id),
    name: 'Brand Lagerhalle',
    date: '2026-12-20',
    time_from: '03:15',
    time_until: '06:40',
    place: 'Industriestraße 4',
    report: 'Großbrand, zwei Trupps unter Atemschutz.',
  });
  // The new id is known only from the redirect address. Without a match this becomes NaN, and the
  // requests below would then address no operation.
  operationId = Number(/einsaetze\/(\d+)/.exec(String(created.headers.location))?.[1]);
});
afterAll(() => h.close());

/**
 * Asks as a member and not through the administration pages, so the tests see what the app
 * receives. The filter keeps the order of the answer, and the ids arrive as text, hence the
 * String.
 */
const documents = async () =>
  ((await h.ask(MEMBER, 8)) as { edoku_id: string; e_id: string; edoku_mime: string }[]).filter(
    (d) => d.e_id === String(operationId),
  );

describe('operation photos', () => {
  it('re-encodes a phone photo without its location and other metadata', async () => {
    const input = await jpeg('#c00');
    // Shows that the input really carries a location; without this the undefined below would prove
    // nothing.
    expect((await exifr.gps(input))?.latitude).toBeCloseTo(51.509, 2);
    const out = await reencodePhoto(input);
    expect(out?.mediaType).toBe('image/jpeg');
    expect(await exifr.gps(out!.bytes)).toBeUndefined();
    expect((await sharp(out!.bytes).metadata()).exif).toBeUndefined();
    // Searches the raw bytes too, in case the make survived somewhere the EXIF reader does not
    // look.
    expect(out!.bytes.includes(Buffer.from('Telefon'))).toBe(false);
  });

  // reencodePhoto gives null for bytes that cannot be read as a picture and also for a readable
  // format other than JPEG or PNG; the test accepts either way out.
  it.each([
    ['a text file named .jpg', Buffer.from('Dies ist kein Bild, nur Text.\n'), null],
    ['a GIF', Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'), null],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), null],
  ])('judges %s by its content: refused', async (_, bytes, expected) => {
    expect(await reencodePhoto(bytes)).toBe(expected);
  });

  // The second file is a PNG that claims to be a GIF in both name and type, yet must be stored as
  // image/png.
  it("the member sees two uploaded photos in the stored order; the file's name and stated type play no part", async () => {
    const response = await uploadPhotos(h.app, admin, `/verwaltung/einsaetze/${operationId}/fotos`, [
      { filename: 'IMG_0001.jpg', bytes: await jpeg('#c00') },
      { filename: 'bild.gif', bytes: await png('#00c'), type: 'image/gif' },
    ]);
    expect(response.statusCode).toBe(303);
    const docs = await documents();
    expect(docs.map((d) => d.edoku_mime)).toEqual(['image/jpeg', 'image/png']);
    const photo = await h.app.inject({
      method: 'GET',
      url: `/verwaltung/einsaetze/${operationId}/fotos/${docs[0]!.edoku_id}`,
      headers: { cookie: admin.cookie },
    });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(await exifr.gps(photo.rawPayload)).toBeUndefined();
  });

  it('reorders and deletes; the app gets the new order', async () => {
    // Relies on the two photos of the test before, in their uploaded order.
    const [a, b] = (await documents()).map((d) => d.edoku_id);
    const moved = await admin.post(`/verwaltung/einsaetze/${operationId}/fotos/${b}/verschieben`, {
      richtung: 'hoch',
    });
    expect(moved.statusCode).toBe(303);
    expect((await documents()).map((d) => d.edoku_id)).toEqual([b, a]);
    // The photo is now first, so one more step up would give index -1, which the route refuses.
    const beyond = await admin.post(`/verwaltung/einsaetze/${operationId}/fotos/${b}/verschieben`, {
      richtung: 'hoch',
    });
    expect(beyond.statusCode).toBe(400);
    await admin.post(`/verwaltung/einsaetze/${operationId}/fotos/${b}/loeschen`);
    expect((await documents()).map((d) => d.edoku_id)).toEqual([a]);
  });

  // The oversized file stops in the upload parser with 413. The 20 files pass the parser's own
  // limit but make 21 with the stored photo, so the route answers 400; it counts before it
  // decodes, which is why 10 empty bytes will do as a file. The files are built by functions, so
  // the large buffer exists only when its case runs.
  it.each([
    [
      'a text file named .jpg',
      async () => [{ filename: 'foto.jpg', bytes: Buffer.from('kein Bild') }],
      400,
      'Nur Fotos im Format JPEG oder PNG',
    ],
    [
      'a file over 10 MB',
      async () => [{ filename: 'gross.jpg', bytes: Buffer.alloc(MAX_PHOTO_BYTES + 1, 0xff) }],
      413,
      'größer als 10 MB',
    ],
    [
      'more than 20 photos',
      async () => Array.from({ length: 20 }, () => ({ filename: 'x.png', bytes: Buffer.alloc(10) })),
      400,
      'Höchstens 20 Fotos',
    ],
    ['no file', async () => [], 400, 'mindestens ein Foto'],
  ])('refuses %s and stores nothing', async (_, files, status, message) => {
    const before = await documents();
    const response = await uploadPhotos(
      h.app,
      admin,
      `/verwaltung/einsaetze/${operationId}/fotos`,
      await files(),
    );
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(message);
    expect(await documents()).toEqual(before);
  });

  it('uploads need the CSRF token and a session of this organisation', async () => {
    const before = await documents();
    // Each copy spoils one thing: here the token is wrong while the cookie stays valid, which
    // gives 403. Below, the token stays and the cookie is empty, which gives 401.
    const forged = { ...admin, csrf: 'falsch' };
    const bytes = await png('#0c0');
    expect(
      (
        await uploadPhotos(h.app, forged, `/verwaltung/einsaetze/${operationId}/fotos`, [
          { filename: 'a.png', bytes },
        ])
      ).statusCode,
    ).toBe(403);
    const anonymous = { ...admin, cookie: '' };
    expect(
      (
        await uploadPhotos(h.app, anonymous, `/verwaltung/einsaetze/${operationId}/fotos`, [
          { filename: 'a.png', bytes },
        ])
      ).statusCode,
    ).toBe(401);
    expect(await documents()).toEqual(before);
  });
});
