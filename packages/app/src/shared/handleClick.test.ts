/*
 * Runs the menu choices and the documentation address builder against mocked services and
 * navigation, so no real session or page is touched. Each test takes fresh mocks from `context`,
 * which keeps call counts from leaking between cases. The last table covers signing out with
 * unsent changes, where the answer to the question decides whether `signOut` runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { docsUrl, handleClick, type MenuContext } from './handleClick';

/**
 * `signOut` and `root` write to the same `order` array, because separate mock call counts could
 * not show which of them ran first.
 */
function context() {
  const order: string[] = [];
  const ctx = {
    services: {
      auth: { signOut: vi.fn(async () => void order.push('signOut')) },
      device: { openUrl: vi.fn(async () => {}) },
      config: { docsHost: 'https://docs.example.org/' },
    },
    nav: { push: vi.fn(), root: vi.fn(() => void order.push('root')) },
  };
  return { ctx, order, menu: ctx as unknown as MenuContext };
}

describe('handleClick', () => {
  it('logs out before returning to the sign-in gate', async () => {
    const { ctx, order, menu } = context();
    await handleClick('Logout', menu);
    expect(order).toEqual(['signOut', 'root']);
    expect(ctx.nav.root).toHaveBeenCalledWith('/loginCheck');
  });

  it('opens settings, the help page, or nothing', async () => {
    const { ctx, menu } = context();
    await handleClick('Settings', menu);
    expect(ctx.nav.push).toHaveBeenCalledWith('/userSettings');
    await handleClick('Help', menu);
    expect(ctx.services.device.openUrl).toHaveBeenCalledWith(
      'https://docs.example.org/docs/quick-start/navigation-overview',
    );
    await handleClick('Something else', menu);
    // Still the one call from 'Settings': neither 'Help' nor the unknown choice may navigate
    // inside the app.
    expect(ctx.nav.push).toHaveBeenCalledTimes(1);
    expect(ctx.services.auth.signOut).not.toHaveBeenCalled();
  });

  it.each([
    ['docs.example.org', 'https://docs.example.org/docs/intro'],
    ['http://localhost:3000//', 'http://localhost:3000/docs/intro'],
  ])('builds documentation addresses on host %j', (host, url) => {
    expect(docsUrl(host, '/docs/intro')).toBe(url);
  });

  it.each([
    ['nothing waits: no question', 0, undefined, true, false],
    ['changes wait and the person stays', 2, false, false, true],
    ['changes wait and the person signs out anyway', 1, true, true, true],
  ])('%s', async (_, pendingWrites, answer, signedOut, asked) => {
    const { ctx, menu } = context();
    // The first case has no answer since 0 pending writes skip the question; `true` only fills the
    // mock's return type.
    const confirmSignOut = vi.fn(async () => answer ?? true);
    await handleClick('Logout', {
      ...menu,
      services: { ...menu.services, store: { pendingWrites } },
      confirmSignOut,
    });
    expect(confirmSignOut).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(ctx.services.auth.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});
