/** The event-bus record: one text field, the event name. */
export class MREvent {
  constructor(readonly eventName: string) {}
}
