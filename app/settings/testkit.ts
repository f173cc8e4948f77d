// Test helpers of the settings pages: a main context over the fake platform
// and the real data service client, answering by section.
import { erstelleTerminSeite } from '../appointments/terminseite.ts';
import type { MainContext } from '../composition/context.ts';
import { createMainState } from '../composition/state.ts';
import { readSettings } from '../config/settings.ts';
import type { AppDatabase } from '../database/types.ts';
import { createDataService } from '../dataservice/client.ts';
import { createLocalStore } from '../dataservice/store.ts';
import { createFakePlatform, type FakePlatform, jsonResponse } from '../platform/fakes.ts';
import type { HttpResponse } from '../platform/ports.ts';
import type { OptionMap } from '../ui/context.ts';
import { createFakeScreen, type FakeScreen } from '../ui/fakes.ts';

export interface TestContext extends MainContext {
  platform: FakePlatform;
  screen: FakeScreen;
}

/** Answers per section number; a missing section answers `false`; a function may inspect the query. */
export type Antworten = Record<number, unknown | ((q: URLSearchParams) => unknown)>;

export function testContext(options: OptionMap = {}, antworten: Antworten = {}): TestContext {
  const platform = createFakePlatform();
  platform.http.handler = (url: URL): HttpResponse => {
    const a = antworten[Number(url.searchParams.get('section'))];
    return jsonResponse(typeof a === 'function' ? a(url.searchParams) : (a ?? false));
  };
  const settings = readSettings({});
  const store = createLocalStore(platform);
  const state = createMainState();
  state.globaleOptionen = options;
  const ctx: TestContext = {
    platform,
    screen: createFakeScreen('optionenseite'),
    db: {} as AppDatabase,
    ds: createDataService({ platform, settings, origin: 'https://datendienst.test' }),
    settings,
    state,
    gL: (k) => store.gL(k),
    sL: (k, v) => store.sL(k, v),
    baueTerminSeiteNeu: () => erstelleTerminSeite(ctx),
  };
  return ctx;
}

/** The option map of a member with slot 1 in use (and the others as given). */
export function optionen(extra: OptionMap = {}): OptionMap {
  return {
    anzeige_tage_uebungen: 30,
    anzeige_tage_nachrichten: 14,
    anzeige_tage_einweisungen: 14,
    vorwarn_tage_rot_untsu: 60,
    vorwarn_tage_rot_lehrg: 90,
    zusatz_p_mail_1: 'demo@ff-musterstadt.de',
    zusatz_p_pw_1: 'geheim1',
    zusatz_p_bez_1: 'Mitte',
    zusatz_p_org_id_1: '4711',
    zusatz_p_mail_2: '',
    zusatz_p_pw_2: '',
    zusatz_p_bez_2: 'null',
    zusatz_p_org_id_2: '',
    zusatz_p_mail_3: '',
    zusatz_p_pw_3: '',
    zusatz_p_bez_3: 'null',
    zusatz_p_org_id_3: '',
    ...extra,
  };
}

/** Lets pending promise chains and fake http answers settle. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
