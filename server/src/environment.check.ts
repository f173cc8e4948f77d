// The server's types have no DOM: the type check fails here as soon as a
// browser global becomes visible to server code.
// @ts-expect-error `document` is no global of the server
export type NoDocument = typeof document;
