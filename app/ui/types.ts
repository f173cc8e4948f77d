// The screen layer's surface (implemented in this folder over Ionic web components).

export interface Screen {
  /** Changes to the page with the given id ('#id' or 'id') without a transition. */
  WechseleZuAndererSeite(target: string): void;
  /** Changes page with the framework's default transition (frame links). */
  changePage(id: string): void;
  /** Id of the page shown now. */
  activePageId(): string;
  /** Runs `cb` after every page change with the id of the page now shown. Returns an unsubscribe. */
  onPageShown(cb: (id: string) => void): () => void;
  /** One busy overlay with the text "Daten werden geladen"; shows are not counted. */
  showLoadingPage(): void;
  /** Removes the overlay, however many shows came before. */
  hideLoadingPage(): void;
  /** Whether page changes animate (off on Android for the entry and update pages). */
  setTransitionsEnabled(enabled: boolean): void;
}
