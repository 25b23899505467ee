import { describe, expect, it, vi } from 'vitest';
import { app, EVENT_HANDLERS } from '../core/namespaces';

// The binder runs once per page, so Android gets its own page (test file).
describe('device buttons on Android', () => {
  it('hand the menu button to the page and reach their handlers', () => {
    const handlers = EVENT_HANDLERS as unknown as Record<string, unknown>;
    const overrideButton = vi.fn();
    (navigator as unknown as Record<string, unknown>).app = { overrideButton };
    (app as unknown as Record<string, unknown>).platform = 'android';
    const back = vi.fn();
    const menu = vi.fn();
    app.bindEvents();
    // Bound by name: handlers that appear after binding are the ones that run.
    handlers.onPhysicalBackButtonClick = back;
    handlers.onPhysicalMenuButtonClick = menu;
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('menubutton'));
    expect(overrideButton).toHaveBeenCalledWith('menubutton', true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(menu).toHaveBeenCalledTimes(1);
  });
});
