/*
 * Broadcasts events inside the program to listeners grouped by the event's class. EventBusUtils
 * holds the one shared bus and wraps a plain name in an MREvent before firing it, so MREvent
 * listeners hear every such name and must filter by eventName themselves. Firing returns at once
 * and the listeners run in a microtask.
 */
import { Log } from './Log';
import { MREvent } from '../model/MREvent';

type Listener<T> = (event: T) => void;
/**
 * Used as a map key and to infer the event type. The never[] parameters let a class with any
 * constructor arguments fit.
 */
type EventClass<T> = abstract new (...args: never[]) => T;

/** A broadcast bus with asynchronous delivery: listeners run after the firing code's current step. */
export class EventBus {
  private listeners = new Map<EventClass<unknown>, Set<Listener<unknown>>>();

  fire(event: object): void {
    // The lookup uses the exact class, so an event of a subclass does not reach listeners of its
    // parent class.
    const cls = event.constructor as EventClass<unknown>;
    const set = this.listeners.get(cls);
    if (!set || set.size === 0) return;
    // The copy fixes who can hear this event: a listener added after the firing does not get it.
    const snapshot = [...set];
    queueMicrotask(() => {
      for (const l of snapshot) {
        // The live set is asked again at delivery, so a listener cancelled in the meantime, even
        // by an earlier listener of the same event, is skipped.
        if (!set.has(l)) continue;
        try {
          l(event);
        } catch (e) {
          Log.e('event listener failed:', e);
        }
      }
    });
  }

  /** Subscribes to events of one record type; returns the cancel function. */
  on<T>(cls: EventClass<T>, listener: Listener<T>): () => void {
    let set = this.listeners.get(cls);
    if (!set) {
      set = new Set();
      this.listeners.set(cls, set);
    }
    set.add(listener as Listener<unknown>);
    // The set stores a function once, so subscribing it twice to one class gives a single
    // delivery, and either cancel ends it.
    return () => {
      set.delete(listener as Listener<unknown>);
    };
  }

  listenerCount(cls: EventClass<unknown>): number {
    return this.listeners.get(cls)?.size ?? 0;
  }
}

export class EventBusUtils {
  private static eventBus: EventBus | null = null;

  static getInstance(): EventBus {
    if (!EventBusUtils.eventBus) EventBusUtils.eventBus = new EventBus();
    return EventBusUtils.eventBus;
  }

  /** Tests start each case with a fresh bus. */
  static resetForTests(): void {
    EventBusUtils.eventBus = null;
  }

  static fire(name: string): void {
    EventBusUtils.getInstance().fire(new MREvent(name));
  }

  static updateHomeData(): void {
    Log.d('updateHomeData');
    EventBusUtils.fire('requestGameHomePageInfo');
  }

  static updatePageMe(): void {
    Log.d('updatePageMe');
    EventBusUtils.fire('updatePageMe');
  }

  static updateShujuHomeData(): void {
    Log.d('updateShujuHomeData');
    EventBusUtils.fire('updateShujuHomeData');
  }

  static updateWaterHomeData(): void {
    Log.d('updateWaterHomeData');
    EventBusUtils.fire('updateWaterHomeData');
  }
}

/**
 * The update methods above repeat four of these names as literals, so a renamed event must change
 * in both places.
 */
export const EventNames = {
  requestGameHomePageInfo: 'requestGameHomePageInfo',
  updatePageMe: 'updatePageMe',
  updateShujuHomeData: 'updateShujuHomeData',
  updateWaterHomeData: 'updateWaterHomeData',
  initAppData: 'initAppData',
  requestHomePageInfo: 'requestHomePageInfo',
  updatefoodlist: 'updatefoodlist',
} as const;
