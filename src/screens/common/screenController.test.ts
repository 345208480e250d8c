/*
 * Drives `ScreenController` through a small subclass whose load waits for `answer`, to check when
 * the first load starts and what a hidden screen still reports. Showing, hiding and answering are
 * separate calls, so an answer can be made to arrive after the screen has closed.
 */
import { ScreenController } from './screenController';

/** A screen whose first load is held until the test answers it. */
class Loader extends ScreenController {
  starts = 0;
  value: string | null = null;
  private _answer: ((v: string) => void) | null = null;

  protected override start(): void {
    this.starts++;
    void this.load();
  }

  async load(): Promise<void> {
    // Each load replaces the resolver, so `answer` settles only the newest one.
    const v = await new Promise<string>((r) => (this._answer = r));
    if (!this.mounted) return;
    this.value = v;
    this.notify();
  }

  /** A change that does not ask whether the screen is still shown. */
  rename(v: string): void {
    this.value = v;
    this.notify();
  }

  answer(v: string): Promise<void> {
    this._answer?.(v);
    // `setImmediate` fires after the pending promise callbacks, so `load` has finished its work by
    // the time this resolves.
    return new Promise((r) => setImmediate(r));
  }
}

describe('ScreenController', () => {
  test('the first load starts on the first showing only, however often the screen comes back', () => {
    const screen = new Loader();
    expect(screen.starts).toBe(0);
    screen.attach();
    screen.detach();
    screen.attach();
    screen.attach();
    expect(screen.starts).toBe(1);
  });

  test('closed, it tells no one and drops a late answer; shown again, it is heard again', async () => {
    const screen = new Loader();
    const listener = jest.fn();
    screen.subscribe(listener);
    screen.attach();
    screen.detach();
    expect(screen.mounted).toBe(false);
    await screen.answer('tarde');
    expect(screen.value).toBeNull();
    const version = screen.getVersion();
    // `rename` skips the `mounted` check, so here the silence has to come from `notify` itself.
    screen.rename('oculto');
    expect(listener).not.toHaveBeenCalled();
    expect(screen.getVersion()).toBe(version);

    screen.attach();
    expect(screen.mounted).toBe(true);
    // Showing the screen again doesn't call `start`, so the load is started by hand.
    const again = screen.load();
    await screen.answer('a tiempo');
    await again;
    expect(screen.value).toBe('a tiempo');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(screen.getVersion()).toBe(version + 1);
  });
});
