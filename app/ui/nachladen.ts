// Long lists: the first entries at once, the next ones when the end of what is
// shown comes within a screen of view. Without IntersectionObserver (tests,
// old engines) everything is shown at once.
import { html, nothing } from 'lit-html';
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { ref } from 'lit-html/directives/ref.js';

/** Entries added each time the end comes near. */
export const NACHLADE_SCHRITT = 40;

interface Scroller extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

class Nachladen<T> extends AsyncDirective {
  private items: readonly T[] = [];
  private renderItem: (item: T, index: number) => unknown = () => nothing;
  private shown = 0;
  private observer: IntersectionObserver | undefined;
  private sentinel: Element | undefined;

  render(items: readonly T[], renderItem: (item: T, index: number) => unknown, anfangs: number) {
    if (items !== this.items) {
      this.items = items;
      this.shown =
        typeof IntersectionObserver === 'function' ? Math.min(items.length, anfangs) : items.length;
    }
    this.renderItem = renderItem;
    return this.view();
  }

  private view() {
    const more = this.shown < this.items.length;
    return html`${this.items.slice(0, this.shown).map((item, i) => this.renderItem(item, i))}${
      more ? html`<div class="nachladen" ${ref(this.watch)}></div>` : nothing
    }`;
  }

  private readonly watch = (el: Element | undefined) => {
    if (el === this.sentinel) return;
    this.observer?.disconnect();
    this.observer = undefined;
    this.sentinel = el;
    if (el) void this.observe(el);
  };

  private async observe(el: Element): Promise<void> {
    const content = el.closest<Scroller>('ion-content');
    const root = content?.getScrollElement ? await content.getScrollElement().catch(() => null) : null;
    if (this.sentinel !== el || !this.isConnected) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        this.shown = Math.min(this.items.length, this.shown + NACHLADE_SCHRITT);
        this.setValue(this.view());
        // observed anew, so an end still in reach after these rows brings the next ones
        if (this.sentinel === el) {
          observer.unobserve(el);
          observer.observe(el);
        }
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    this.observer = observer;
    observer.observe(el);
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.sentinel = undefined;
  }

  protected override reconnected(): void {
    this.setValue(this.view());
  }
}

/**
 * The entries of a long list: the first `anfangs` now, the rest as the member
 * scrolls towards them.
 */
export const nachladend = directive(Nachladen) as <T>(
  items: readonly T[],
  renderItem: (item: T, index: number) => unknown,
  anfangs: number,
) => ReturnType<ReturnType<typeof directive>>;
