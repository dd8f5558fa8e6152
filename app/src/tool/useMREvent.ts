import { useEffect, useRef } from 'react';
import { EventBusUtils } from './EventBusUtils';
import { MREvent } from '../model/MREvent';

/** Listens for one event name while the component is mounted; the subscription ends with it. */
export function useMREvent(name: string, handler: () => void): void {
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    return EventBusUtils.getInstance().on(MREvent, (e) => {
      if (e.eventName === name) ref.current();
    });
  }, [name]);
}
