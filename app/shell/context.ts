import type { Settings } from '../config/settings.ts';
import type { AppDatabase } from '../database/types.ts';
import type { DataService } from '../dataservice/types.ts';
import type { Platform } from '../platform/ports.ts';
import type { Screen } from '../ui/types.ts';
import type { MainState } from './state.ts';

/** Everything a main page operation needs, built by the main page's composition root. */
export interface MainContext {
  platform: Platform;
  screen: Screen;
  db: AppDatabase;
  ds: DataService;
  settings: Settings;
  state: MainState;
  /** The local store (password key decrypted transparently). */
  gL(key: string): Promise<string | undefined>;
  sL(key: string, value: string): Promise<void>;
}
