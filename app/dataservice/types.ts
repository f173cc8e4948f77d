// The data service client's surface (implemented in this folder).

/** E-mail, clear password (digested by the client) and organisation id of one account. */
export interface Account {
  email: string;
  password: string;
  orgaid: string;
}

/** A query value: text or number; a list is sent as one `key[]` pair per index (holes empty). */
/** A value read from the database may be NULL; it is sent empty like an absent one. */
export type QueryScalar = string | number | null | undefined;
export type QueryValue = QueryScalar | ReadonlyArray<QueryScalar>;

export interface RequestOptions {
  /** Account to send; default: the primary account read afresh from the local store. */
  account?: Account;
  /**
   * Runs instead of the success handler when no usable answer came (network error,
   * non-2xx status, body not JSON, time-out), after the client has shown the
   * "not reachable" alert (once per burst of failures). Use it to end a waiting state.
   */
  onFailure?: () => void;
}

export interface DataService {
  /** Sends section `section` with its extra keys (in the section table's order) and calls `onSuccess` with the parsed JSON answer (`false` included). */
  request(
    section: number,
    extra: Readonly<Record<string, QueryValue>>,
    onSuccess: (answer: unknown) => void,
    options?: RequestOptions,
  ): void;
  /** The credential check: no `section` key, the entered values. */
  credentialCheck(account: Account, onSuccess: (answer: unknown) => void, onFailure?: () => void): void;
  /** Address of the operation photo `imgid` (section 15) for the primary account. */
  pictureUrl(imgid: string): Promise<string>;
}

export const NOT_REACHABLE_TEXT =
  'Der Datendienst ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung und versuchen Sie es erneut.';
