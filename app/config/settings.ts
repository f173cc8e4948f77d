// The app's settings, read in one place. Values come from the build
// environment (VITE_… variables, see the README); none is hard-coded in a feature.

export interface Settings {
  /** Host of the data service, optionally with scheme and port. Empty = the origin that served the app. */
  dataServiceHost: string;
  /** Sender id of the GCM project for the Android push registration. */
  gcmSenderId: string;
  /** Address of the German weather service's warnings page, opened in the in-app browser. */
  weatherUrl: string;
  /** Time-out of every data service request, in ms. */
  requestTimeoutMs: number;
  /** Publisher's legal notice shown on the imprint page. */
  impressum: { name: string; address: string; contact: string };
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env = import.meta.env as unknown as Env): Settings {
  const timeout = Number.parseInt(env.VITE_REQUEST_TIMEOUT_MS ?? '', 10);
  return {
    dataServiceHost: env.VITE_DATA_SERVICE_HOST ?? '',
    gcmSenderId: env.VITE_GCM_SENDER_ID ?? '',
    weatherUrl:
      env.VITE_WEATHER_URL ?? 'https://www.dwd.de/DE/wetter/warnungen_gemeinden/warnWetter_node.html',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20_000,
    impressum: {
      name: env.VITE_IMPRESSUM_NAME ?? 'Freiwillige Feuerwehr Musterstadt (Demo)',
      address: env.VITE_IMPRESSUM_ADDRESS ?? 'Feuerwehrstraße 1, 12345 Musterstadt',
      contact: env.VITE_IMPRESSUM_CONTACT ?? 'E-Mail: info@ff-musterstadt.example',
    },
  };
}
