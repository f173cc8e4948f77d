// The main page's context as the features see it. Each feature names the part
// of the page state it owns; the values several features read are shared here,
// and the main page's composition puts the parts together.
import type { TemplateResult } from 'lit-html';
import type { Settings } from '../config/settings.ts';
import type { AppDatabase } from '../database/types.ts';
import type { DataService } from '../dataservice/types.ts';
import type { Platform } from '../platform/ports.ts';
import { type Deferred, deferred } from '../shared/deferred.ts';
import type { OptionMap } from '../shared/optionen.ts';
import type { Screen } from './types.ts';

export type { OptionMap };

export type Inhalt = TemplateResult | string;

/** What several features read: the member's name and department (person page) and the option values. */
export interface GemeinsamerStand {
  pVorname: string;
  pNachname: string;
  abteilung: string;
  personGeladen: Deferred;
  globaleOptionen: OptionMap;
  optionenGeladen: Deferred;
}

export function gemeinsamerStand(): GemeinsamerStand {
  return {
    pVorname: '',
    pNachname: '',
    abteilung: '',
    personGeladen: deferred(),
    globaleOptionen: {},
    optionenGeladen: deferred(),
  };
}

/**
 * Everything a main page operation needs, built by the main page's
 * composition root; `S` is the part of the page state it works on.
 */
export interface SeitenKontext<S = GemeinsamerStand> {
  platform: Platform;
  screen: Screen;
  db: AppDatabase;
  ds: DataService;
  settings: Settings;
  state: S;
  /** The local store (password key decrypted transparently). */
  gL(key: string): Promise<string | undefined>;
  sL(key: string, value: string): Promise<void>;
}

/** The context of an operation that needs only the shared values. */
export type MainContext = SeitenKontext<GemeinsamerStand>;
