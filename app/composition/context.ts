import type { TerminAktionen } from '../appointments/stand.ts';
import type { SeitenKontext } from '../ui/context.ts';
import type { MainState } from './state.ts';

/** The whole main page's context, as its composition root builds it. */
export type MainContext = SeitenKontext<MainState> & TerminAktionen;
