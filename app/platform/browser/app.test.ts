import { describe, expect, it, vi } from 'vitest';
import { CLOSED_TEXT, createBrowserApp } from './app.ts';

describe('browser app port', () => {
  it('turns each browser back navigation into one back key press and re-arms the history entry', () => {
    const app = createBrowserApp({ platform: 'Android' });
    const push = vi.spyOn(window.history, 'pushState');
    const onBack = vi.fn();
    app.onBackKey(onBack);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(3);
    app.exitApp();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });

  it('ends the app with a closed screen', () => {
    document.body.innerHTML = '<ion-app><div class="ion-page" id="x">Inhalt</div></ion-app>';
    createBrowserApp({ platform: 'Browser' }).exitApp();
    expect(document.body.textContent).toBe(CLOSED_TEXT);
    expect(document.querySelector('ion-app')).toBeNull();
  });
});
