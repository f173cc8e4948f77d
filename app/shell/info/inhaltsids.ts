/**
 * The sanitiser gives the ids and names of the data service's page content
 * this prefix (DOMPurify's own), so that none can stand in for one of the
 * app's own elements; the content's mark links name the id without it.
 */
export const INHALT_ID_PREFIX = 'user-content-';
