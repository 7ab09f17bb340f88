import { ErrorHandler, Injectable } from '@angular/core';
import { ProjectEntry, TaskEntry } from '../domain/records';

/** What the account forms announce: their data object without the password. */
export interface AccountPayload {
  role: string;
  name: string;
  phone: string;
  email: string;
  imageprofile: string;
}

/** Every topic of the app with its payload. */
export interface TopicPayloads {
  'app:createDeveloper': AccountPayload;
  'app:createCustomer': AccountPayload;
  'app:createMember': AccountPayload;
  'app:ProjectAdd': ProjectEntry;
  'app:taskAdd': TaskEntry;
  'app:taskDetail': undefined;
  'app:taskaSSIGN': undefined;
  'app:sorting': TaskEntry[];
}

export type Topic = keyof TopicPayloads;
type Handler<T extends Topic> = (payload: TopicPayloads[T]) => void;

/**
 * One bus for the whole app. Publishing is synchronous: every handler has run, in subscription order and
 * with the same payload object, when `publish` returns. A throwing handler is reported and the rest still run.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Array<Handler<Topic>>>();

  constructor(private readonly errors: ErrorHandler) {}

  /** Appends `handler`; the returned function removes this one handler (screens call it when destroyed). */
  subscribe<T extends Topic>(topic: T, handler: Handler<T>): () => void {
    const list = this.handlers.get(topic) ?? [];
    const stored = handler as Handler<Topic>;
    list.push(stored);
    this.handlers.set(topic, list);
    return () => {
      const current = this.handlers.get(topic);
      const at = current ? current.indexOf(stored) : -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  publish<T extends Topic>(topic: T, ...payload: TopicPayloads[T] extends undefined ? [] : [TopicPayloads[T]]): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    // A handler may subscribe or unsubscribe while we walk; walk the list as it stood.
    for (const handler of [...list]) {
      try {
        handler(payload[0] as TopicPayloads[Topic]);
      } catch (error) {
        this.errors.handleError(error);
      }
    }
  }

  /** Removes every handler of `topic`. */
  unsubscribe(topic: Topic): void {
    this.handlers.delete(topic);
  }
}
