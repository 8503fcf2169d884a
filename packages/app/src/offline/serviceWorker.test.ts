import { describe, expect, it, vi } from 'vitest';
import { runUpdateFlow, type UpdateReady, type WorkerRegistrar } from './serviceWorker';

function fakeWorkbox() {
  const listeners = new Map<string, (event: object) => void>();
  const wb = {
    addEventListener: (type: string, fn: (event: object) => void) => listeners.set(type, fn),
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
  };
  const fire = (type: string) => listeners.get(type)?.({});
  return { wb: wb as unknown as WorkerRegistrar & typeof wb, fire };
}

describe('runUpdateFlow', () => {
  it('offers a waiting build and reloads only after the offer is taken', async () => {
    const { wb, fire } = fakeWorkbox();
    const offers: UpdateReady[] = [];
    const reload = vi.fn();
    let check = () => {};
    await runUpdateFlow(wb, {
      onUpdateReady: (u) => offers.push(u),
      reload,
      onCheckTime: (c) => (check = c),
    });
    expect(wb.register).toHaveBeenCalled();
    check();
    expect(wb.update).toHaveBeenCalled();

    fire('waiting');
    expect(offers).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();

    offers[0].apply();
    expect(wb.messageSkipWaiting).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled(); // not before the new worker controls the page
    fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a build taken over in another tab is offered here rather than reloaded under the user', async () => {
    const { wb, fire } = fakeWorkbox();
    const offers: UpdateReady[] = [];
    const reload = vi.fn();
    await runUpdateFlow(wb, {
      onUpdateReady: (u) => offers.push(u),
      reload,
      onCheckTime: () => {},
    });
    fire('controlling');
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    offers[0].apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
