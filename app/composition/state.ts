// The main page document's in-memory values, made anew at every opening: the
// shared values and each feature's own part, put together here.
import { type TerminStand, terminStand } from '../appointments/stand.ts';
import { type VerfuegbarkeitsStand, verfuegbarkeitsStand } from '../availability/stand.ts';
import { type EinsatzStand, einsatzStand } from '../operations/stand.ts';
import { type PersonStand, personStand } from '../person/stand.ts';
import { type OptionenStand, optionenStand } from '../settings/stand.ts';
import { type GemeinsamerStand, gemeinsamerStand } from '../ui/context.ts';

export type MainState = GemeinsamerStand &
  PersonStand &
  EinsatzStand &
  TerminStand &
  OptionenStand &
  VerfuegbarkeitsStand;

export function createMainState(): MainState {
  return {
    ...gemeinsamerStand(),
    ...personStand(),
    ...einsatzStand(),
    ...terminStand(),
    ...optionenStand(),
    ...verfuegbarkeitsStand(),
  };
}
