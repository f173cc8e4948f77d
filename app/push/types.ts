/** Builds the push page anew after the service's state changed. */
export type PushSeiteNeu = () => Promise<void>;
