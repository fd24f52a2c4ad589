/*
 * Checks that the registry makes one instance of a class and how components using `useObserve` and
 * `useReadOnce` follow it. `Counter` counts its constructions, and `Observer` and `Reader` push
 * the instance they got into `seen` on every render. The tests can therefore judge identity from
 * the entries of `seen` and the number of draws from its length. Both records are module state and
 * are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from '../observable';
import { StateRegistry, StateRegistryProvider, useObserve, useReadOnce } from '../registry';

class Counter extends Observable {
  static made = 0;
  count = 0;
  constructor() {
    super();
    Counter.made++;
  }
  increment() {
    this.count++;
    this.notify();
  }
}

class Unused extends Observable {}

const seen: Counter[] = [];

function Observer() {
  const counter = useObserve(Counter);
  seen.push(counter);
  return <Text>{`observed ${counter.count}`}</Text>;
}

function Reader() {
  const counter = useReadOnce(Counter);
  seen.push(counter);
  return <Text>{`read ${counter.count}`}</Text>;
}

beforeEach(() => {
  seen.length = 0;
  Counter.made = 0;
});

describe('the state registry', () => {
  it('hands readers and observers one instance, made on first request', async () => {
    const registry = new StateRegistry([Counter, Unused]);
    // Listing a class must not construct it; the first request for it does.
    expect(Counter.made).toBe(0);
    await render(
      <StateRegistryProvider registry={registry}>
        <Observer />
        <Reader />
      </StateRegistryProvider>,
    );
    expect(Counter.made).toBe(1);
    // A set keeps distinct objects, so size 1 means both components got the same instance.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toBe(registry.get(Counter));
  });

  it('redraws observers after every notification and leaves readers as they were', async () => {
    const registry = new StateRegistry([Counter]);
    await render(
      <StateRegistryProvider registry={registry}>
        <Observer />
        <Reader />
      </StateRegistryProvider>,
    );
    await act(async () => registry.get(Counter).increment());
    // `findByText` retries, because the redraw may come in a frame after `act` has returned.
    expect(await screen.findByText('observed 1')).toBeTruthy();
    await act(async () => registry.get(Counter).increment());
    expect(await screen.findByText('observed 2')).toBeTruthy();
    // The count is 2 by now, yet the reader keeps its first text: `useReadOnce` does not redraw on
    // a notification.
    expect(screen.getByText('read 0')).toBeTruthy();
  });

  describe('with frames drawn when the test says', () => {
    // Under jest a frame is a timer of about a millisecond, which a busy machine can let fall
    // between any two notifications: here the test decides where one frame ends.
    let frames: FrameRequestCallback[] = [];
    const drawFrame = () =>
      act(async () => {
        // The queue is swapped before the callbacks run, so a frame requested by one of them waits
        // for the next `drawFrame`.
        const due = frames;
        frames = [];
        for (const callback of due) callback(Date.now());
      });

    beforeEach(() => {
      frames = [];
      jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
        frames.push(callback);
        return frames.length;
      });
      // Cancelling does nothing, so a queued callback stays in `frames` and still runs when the
      // frame is drawn.
      jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => {});
    });
    afterEach(() => jest.restoreAllMocks());

    it('redraws once for the notifications of one frame, from the state the last one left', async () => {
      const registry = new StateRegistry([Counter]);
      await render(
        <StateRegistryProvider registry={registry}>
          <Observer />
        </StateRegistryProvider>,
      );
      const drawsBefore = seen.length;
      // As answers arrive: each in a task of its own, all before the next frame.
      const counter = registry.get(Counter);
      // A separate `act` for each increment lets React finish its work in between, so batching
      // inside one `act` cannot explain the single redraw.
      for (let i = 0; i < 3; i++) await act(async () => counter.increment());
      expect(seen.length - drawsBefore).toBe(0);
      await drawFrame();
      expect(screen.getByText('observed 3')).toBeTruthy();
      // Three notifications, one draw, and the text shows the final count of 3.
      expect(seen.length - drawsBefore).toBe(1);
      // A notification after that frame is drawn in the next one.
      await act(async () => counter.increment());
      await drawFrame();
      expect(screen.getByText('observed 4')).toBeTruthy();
      expect(seen.length - drawsBefore).toBe(2);
    });
  });

  it('drops the observers when the root goes, keeping the state', async () => {
    const registry = new StateRegistry([Counter]);
    const view = await render(
      <StateRegistryProvider registry={registry}>
        <Observer />
      </StateRegistryProvider>,
    );
    const counter = registry.get(Counter);
    const listener = jest.fn();
    // Added directly rather than through a hook, which shows that unmounting the root drops such
    // listeners as well.
    counter.addListener(listener);
    await view.unmount();
    counter.increment();
    expect(listener).not.toHaveBeenCalled();
    // The instance outlives the root and still changes; only its listeners are gone.
    expect(counter.count).toBe(1);
  });

  it('refuses a class it does not list, and a hook outside the registry', async () => {
    expect(() => new StateRegistry([Counter]).get(Unused)).toThrow(/not registered/);
    // Keeps React's report of the failing render out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Reader />)).rejects.toThrow(/inside StateRegistryProvider/);
  });
});
