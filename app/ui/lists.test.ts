/*
 * Renders the list templates into detached elements and reads back the markup they produce. The
 * checks rest on tags, attributes and text alone, and one test sends a click to see that the
 * handler is bound.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { accordionGroup, dividerWithCount, emptyState, listEntry, listView } from './lists.ts';

describe('list helpers', () => {
  it('renders a divider with its count bubble, and none without a count', () => {
    const el = document.createElement('div');
    render(
      listView([3, undefined], (n, i) => dividerWithCount(`Gruppe ${i}`, n)),
      el,
    );
    const dividers = el.querySelectorAll('ion-list > ion-item-divider');
    expect(dividers).toHaveLength(2);
    // The items are the counts themselves: 3 gives a bubble, undefined leaves it out.
    expect(dividers[0]?.querySelector('ion-badge')?.textContent).toBe('3');
    expect(dividers[1]?.querySelector('ion-badge')).toBeNull();
  });

  it('escapes texts and calls the tap handler', () => {
    const el = document.createElement('div');
    const tap = vi.fn();
    render(listEntry({ text: '<b>Übung</b>', detail: 'Ort & Zeit', onTap: tap }), el);
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('ion-label')?.textContent).toContain('<b>Übung</b>');
    // This event doesn't bubble, so it has to be sent to the `ion-item` that carries the listener.
    el.querySelector('ion-item')?.dispatchEvent(new Event('click'));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('opens the named section of an accordion', () => {
    const el = document.createElement('div');
    render(
      accordionGroup(
        [
          { value: 'a', title: 'A', body: emptyState('leer'), count: 0 },
          { value: 'b', title: 'B', body: 'x' },
        ],
        { open: 'b' },
      ),
      el,
    );
    expect(el.querySelector('ion-accordion-group')?.getAttribute('value')).toBe('b');
    expect(el.querySelectorAll('ion-accordion')).toHaveLength(2);
    // A count of 0 still gets its bubble, since only undefined suppresses it.
    expect(el.querySelector('ion-accordion ion-badge')?.textContent).toBe('0');
  });
});
