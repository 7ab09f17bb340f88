import { Connection } from '../../contracts/connection';

/**
 * The connection state from a client whose code arrives later (the database's code is fetched on first use).
 * A follow stopped before it arrived never starts; a client that cannot be fetched is reported, and the
 * state stays unknown.
 */
export class DeferredConnection extends Connection {
  constructor(private readonly make: () => Promise<Connection>) {
    super();
  }

  follow(onChange: (connected: boolean) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.make().then(
      (connection) => {
        if (!stopped) stop = connection.follow(onChange);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}
