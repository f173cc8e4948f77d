// The availability part is rebuilt after every successful administrative
// change. The status page's builder registers itself here, which keeps the
// administration free of an import cycle with the page that starts it.
import type { MainContext } from '../stand.ts';

type Neubau = (ctx: MainContext) => void | Promise<void>;

const neubauten = new WeakMap<object, Neubau>();
let standard: Neubau | undefined;

/** Sets the routine that rebuilds the status page (for one context, or for all). */
export function setzeStatusSeitenNeubau(fn: Neubau, ctx?: MainContext): void {
  if (ctx) neubauten.set(ctx, fn);
  else standard = fn;
}

/** Rebuilds the availability part; never throws to its caller. */
export function baueStatusSeiteNeu(ctx: MainContext): void {
  const fn = neubauten.get(ctx) ?? standard;
  if (!fn) return;
  try {
    void Promise.resolve(fn(ctx)).catch(() => undefined);
  } catch {
    // the rebuild reports its own faults
  }
}
