// Operations of the last months; those with a kind get that many generated photos.

export type PhotoKind = 'fire' | 'smoke' | 'rain' | 'road';

/**
 * Holds times but no date, while operations.date is NOT NULL, so whoever inserts these entries has
 * to supply the day.
 */
export interface DemoOperation {
  name: string;
  place: string;
  /**
   * Null stands for an operation without a written report, as the nullable operations.report
   * column allows; 'Wasser im Keller' is one.
   */
  report: string | null;
  /**
   * Required here although operations.time_from may be NULL. Same 'HH:MM:SS' text as in the
   * exercises.
   */
  from: string;
  /**
   * Null when no end is recorded, as for 'Türöffnung'. Where it is set, it is later than from on
   * the same day; no entry runs past midnight, which a single date per operation could not
   * express.
   */
  until: string | null;
  /** the scene of the generated photos; without one the operation has none */
  kind: PhotoKind | null;
  /**
   * The type does not tie this number to kind, so the entries have to keep the pair consistent: 0
   * exactly where kind is null, otherwise 1 to 3.
   */
  photos: number;
}

/**
 * Of the 18 operations, 13 have photos and five have none, which covers both the view with
 * pictures and the one without. The numbers add up to 24 photos: nine of fire, seven of road, four
 * each of rain and smoke. Raising a photos value therefore adds generated images to the demo data.
 * 'Verkehrsunfall Radfahrer' is the sparsest entry, with neither report nor end time but still one
 * photo, so it shows that the photos do not depend on a report.
 */
export const OPERATIONS: readonly DemoOperation[] = [
  {
    name: 'Brand Wohnhaus',
    place: 'Lindenweg 4',
    report:
      'Zimmerbrand im ersten Obergeschoss. Zwei Personen wurden vom Rettungsdienst versorgt, der Brand war nach 20 Minuten gelöscht.',
    from: '03:12:00',
    until: '05:40:00',
    kind: 'fire',
    photos: 3,
  },
  {
    name: 'Verkehrsunfall B 27',
    place: 'B 27, Abfahrt Musterstadt-Nord',
    report: 'Zwei Pkw, eine eingeklemmte Person mit hydraulischem Rettungsgerät befreit.',
    from: '17:45:00',
    until: '19:10:00',
    kind: 'road',
    photos: 2,
  },
  {
    name: 'Ölspur',
    place: 'Hauptstraße',
    report: 'Ölspur auf 300 m mit Bindemittel abgestreut.',
    from: '08:30:00',
    until: '09:15:00',
    kind: 'road',
    photos: 1,
  },
  {
    name: 'Brandmeldeanlage',
    place: 'Gewerbegebiet Süd, Halle 3',
    report: 'Fehlalarm durch Staub bei Bauarbeiten.',
    from: '14:00:00',
    until: '14:35:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Unwetter: Baum auf Straße',
    place: 'Kreisstraße 12',
    report: 'Umgestürzter Baum mit der Motorsäge zerkleinert und beseitigt.',
    from: '21:20:00',
    until: '23:05:00',
    kind: 'rain',
    photos: 2,
  },
  {
    name: 'Türöffnung',
    place: 'Am Markt 7',
    report: 'Hilflose Person hinter verschlossener Tür, Zugang über Drehleiter.',
    from: '11:05:00',
    until: null,
    kind: null,
    photos: 0,
  },
  {
    name: 'Kaminbrand',
    place: 'Gartenstraße 19',
    report: 'Kamin kontrolliert ausbrennen lassen, Schornsteinfeger hinzugezogen.',
    from: '19:50:00',
    until: '21:30:00',
    kind: 'smoke',
    photos: 2,
  },
  {
    name: 'Flächenbrand',
    place: 'Feldweg hinter dem Sportplatz',
    report: 'Etwa 2000 m² Stoppelfeld, Riegelstellung mit zwei Rohren.',
    from: '15:25:00',
    until: '17:00:00',
    kind: 'fire',
    photos: 3,
  },
  {
    name: 'Wasser im Keller',
    place: 'Schulstraße 2',
    report: null,
    from: '06:40:00',
    until: '08:10:00',
    kind: 'rain',
    photos: 1,
  },
  {
    name: 'Verkehrsunfall mit Lkw',
    place: 'A 7, km 512',
    report: 'Auslaufende Betriebsstoffe aufgenommen, Fahrbahn gereinigt.',
    from: '02:15:00',
    until: '06:00:00',
    kind: 'road',
    photos: 3,
  },
  {
    name: 'Containerbrand',
    place: 'Parkplatz Schulzentrum',
    report: 'Brennender Papiercontainer mit einem C-Rohr gelöscht.',
    from: '22:10:00',
    until: '22:55:00',
    kind: 'fire',
    photos: 1,
  },
  {
    name: 'Tierrettung',
    place: 'Mühlbach',
    report: 'Katze aus einem Baum gerettet.',
    from: '10:00:00',
    until: '10:40:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Rauchentwicklung Gewerbe',
    place: 'Industriestraße 8',
    report: 'Überhitzte Maschine, Halle mit Lüfter entraucht.',
    from: '13:30:00',
    until: '15:00:00',
    kind: 'smoke',
    photos: 2,
  },
  {
    name: 'Person in Not',
    place: 'Badesee',
    report: 'Gemeinsam mit DLRG eine Person aus dem Wasser gerettet.',
    from: '16:20:00',
    until: '17:05:00',
    kind: null,
    photos: 0,
  },
  {
    name: 'Brand Gartenhütte',
    place: 'Kleingartenanlage Sonnenhang',
    report: 'Gartenhütte brannte in voller Ausdehnung, Übergreifen verhindert.',
    from: '20:05:00',
    until: '21:15:00',
    kind: 'fire',
    photos: 2,
  },
  {
    name: 'Sturmschaden Dach',
    place: 'Kirchplatz 1',
    report: 'Lose Dachziegel mit der Drehleiter gesichert.',
    from: '07:15:00',
    until: '09:45:00',
    kind: 'rain',
    photos: 1,
  },
  {
    name: 'Verkehrsunfall Radfahrer',
    place: 'Bahnhofstraße',
    report: null,
    from: '12:10:00',
    until: null,
    kind: 'road',
    photos: 1,
  },
  {
    name: 'Ölspur auf Gewässer',
    place: 'Mühlbach, Brücke Süd',
    report: 'Ölsperre gesetzt, Umweltamt informiert.',
    from: '09:00:00',
    until: '12:30:00',
    kind: null,
    photos: 0,
  },
];
