/**
 * When the connection banner shows. A lost connection shows it at once; at start, before the first
 * connection, it waits `startGrace` milliseconds, since the client always starts out disconnected.
 */
export class ConnectionNotice {
  private everConnected = false;
  private connected = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly show: (shown: boolean) => void,
    private readonly startGrace = START_GRACE_MS,
  ) {}

  /** Starts the start-up grace period; call once. */
  start(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.connected) this.show(true);
    }, this.startGrace);
  }

  changed(connected: boolean): void {
    this.connected = connected;
    if (connected) {
      this.everConnected = true;
      this.show(false);
    } else if (this.everConnected) {
      this.show(true);
    }
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const START_GRACE_MS = 3000;
