// Handlers of the push service's own results and errors.
import { errorText } from '../shared/errors.ts';
import type { MainContext } from '../ui/context.ts';

/** A dialog that cannot be shown is no new fault. */
export function schlichterHinweis(ctx: Pick<MainContext, 'platform'>, text: string): void {
  void ctx.platform.dialogs.plainAlert(text).catch(() => undefined);
}

/** Result of a push service call that needs no action. */
export function successHandler(_result?: unknown): void {}

/** Error of a push service call. */
export function errorHandler(ctx: Pick<MainContext, 'platform' | 'screen'>, error: unknown): void {
  ctx.screen.hideLoadingPage();
  schlichterHinweis(ctx, `error = ${errorText(error)}`);
}

/** Error of the Windows Phone channel. */
export function jsonErrorHandler(
  ctx: Pick<MainContext, 'platform'>,
  error: { code: string | number; message: string },
): void {
  schlichterHinweis(ctx, `${error.code} ${error.message}`);
}
