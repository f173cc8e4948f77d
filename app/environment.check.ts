// The app's types have no Node: the type check fails here as soon as a Node
// global becomes visible to the app's code (its tests may use Node).
// @ts-expect-error `process` is no global of the app
export type NoProcess = typeof process;
// @ts-expect-error `Buffer` is no global of the app
export type NoBuffer = typeof Buffer;
