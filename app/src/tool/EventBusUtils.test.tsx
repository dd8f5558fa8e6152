/*
 * Checks the event bus, its named shortcuts and the useMREvent hook that ties a listener to a
 * component. Delivery is asynchronous, so the tests fire first, then await flush, and only then
 * look at what was heard. The bus is shared through EventBusUtils and is replaced before each
 * test, which keeps listeners of one case out of the next.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MREvent } from '../model/MREvent';
import { EventBusUtils } from './EventBusUtils';
import { useMREvent } from './useMREvent';

/**
 * Has the same eventName field as MREvent but is a different class, so it can show that listeners
 * are chosen by class and not by shape.
 */
class OtherRecord {
  constructor(readonly eventName: string) {}
}

/**
 * A timer callback runs after the pending microtasks, so once this resolves the events fired
 * before it have been delivered.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => EventBusUtils.resetForTests());

describe('event bus', () => {
  test('one bus for the program', () => {
    expect(EventBusUtils.getInstance()).toBe(EventBusUtils.getInstance());
  });

  test('delivery is asynchronous and in firing order', async () => {
    const seen: string[] = [];
    EventBusUtils.getInstance().on(MREvent, (e) => seen.push(e.eventName));
    EventBusUtils.getInstance().fire(new MREvent('a'));
    EventBusUtils.getInstance().fire(new MREvent('b'));
    // Still empty here, since fire only queues the delivery and the current code goes on first.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a', 'b']);
  });

  test('listeners select by record type', async () => {
    const mr = vi.fn();
    const other = vi.fn();
    EventBusUtils.getInstance().on(MREvent, mr);
    EventBusUtils.getInstance().on(OtherRecord, other);
    // The name is one that MREvent also uses, yet the MREvent listener must stay silent.
    EventBusUtils.getInstance().fire(new OtherRecord('updatePageMe'));
    await flush();
    expect(mr).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  // The throwing listener subscribes first, so the second is reached only if the bus catches the
  // error inside its loop.
  test('a failing listener does not stop the others', async () => {
    const later = vi.fn();
    EventBusUtils.getInstance().on(MREvent, () => {
      throw new Error('boom');
    });
    EventBusUtils.getInstance().on(MREvent, later);
    EventBusUtils.updateHomeData();
    await flush();
    expect(later).toHaveBeenCalledTimes(1);
  });

  // The cancel comes after fire but before delivery, so the bus must look at the subscription
  // again when it delivers.
  test('a cancelled listener hears nothing, even of an event already fired', async () => {
    const l = vi.fn();
    const cancel = EventBusUtils.getInstance().on(MREvent, l);
    EventBusUtils.getInstance().fire(new MREvent('x'));
    cancel();
    await flush();
    expect(l).not.toHaveBeenCalled();
  });

  // The methods are passed as bare functions and called without their class. This works because
  // they refer to EventBusUtils by name and not through this.
  test.each<[string, () => void, string]>([
    ['updateHomeData', EventBusUtils.updateHomeData, 'requestGameHomePageInfo'],
    ['updatePageMe', EventBusUtils.updatePageMe, 'updatePageMe'],
    ['updateShujuHomeData', EventBusUtils.updateShujuHomeData, 'updateShujuHomeData'],
    ['updateWaterHomeData', EventBusUtils.updateWaterHomeData, 'updateWaterHomeData'],
  ])('%s fires %s', async (_n, fire, name) => {
    const seen: string[] = [];
    EventBusUtils.getInstance().on(MREvent, (e) => seen.push(e.eventName));
    fire();
    await flush();
    expect(seen).toEqual([name]);
  });
});

describe('useMREvent', () => {
  // Renders nothing; it exists only to run the hook inside a component, with the name and handler
  // passed as props.
  function Listener({ name, onEvent }: { name: string; onEvent: () => void }) {
    useMREvent(name, onEvent);
    return null;
  }

  test('reacts only to its event name', async () => {
    const handler = vi.fn();
    render(<Listener name="updatePageMe" onEvent={handler} />);
    EventBusUtils.fire('updateWaterHomeData');
    EventBusUtils.fire('updatePageMe');
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A subscription left behind after unmount would show as a count of 1 and as a call to the
  // handler of a component that is gone.
  test('the subscription ends with the component', async () => {
    const handler = vi.fn();
    const { unmount } = render(<Listener name="updatePageMe" onEvent={handler} />);
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(1);
    unmount();
    EventBusUtils.fire('updatePageMe');
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(0);
  });

  // The new handler must be heard although the name stays the same. The count of 1 shows that the
  // re-render left no second subscription.
  test('calls the latest handler after a re-render without re-subscribing', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Listener name="e" onEvent={first} />);
    rerender(<Listener name="e" onEvent={second} />);
    EventBusUtils.fire('e');
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(EventBusUtils.getInstance().listenerCount(MREvent)).toBe(1);
  });
});
