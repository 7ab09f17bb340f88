import { Component, OnDestroy, OnInit, signal } from '@angular/core';
import { Connection } from '../core/contracts/connection';
import { ConnectionNotice } from '../core/ui/connection-notice';

export const CONNECTION_LOST = "The server can't be reached. Your work resumes when it returns.";

/**
 * A calm line over every screen while the database connection is down. A write made meanwhile waits in
 * the client and goes out on reconnection, so a loading indicator may stay up until then: this says why.
 */
@Component({
  selector: 'app-connection-banner',
  template: `
    @if (shown()) {
      <div class="connection-banner" role="status">{{ text }}</div>
    }
  `,
  styles: `
    .connection-banner {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      /* Above the loading indicator's backdrop, which it explains; it takes no taps. */
      z-index: 100000;
      pointer-events: none;
      padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
      background: #3d4650;
      color: #fff;
      font-size: 14px;
      line-height: 1.4;
      text-align: center;
    }
  `,
})
export class ConnectionBanner implements OnInit, OnDestroy {
  readonly text = CONNECTION_LOST;
  readonly shown = signal(false);

  private readonly notice = new ConnectionNotice((shown) => this.shown.set(shown));
  private stop: (() => void) | null = null;
  private cancelStart: (() => void) | null = null;

  constructor(private readonly connection: Connection) {}

  ngOnInit(): void {
    this.notice.start();
    // Following the connection fetches the database's code and opens its socket. The sign-in screen needs
    // neither to be drawn, so the follow starts once the page is idle: well inside the start-up wait.
    this.cancelStart = whenIdle(() => {
      this.cancelStart = null;
      this.stop = this.connection.follow((connected) => this.notice.changed(connected));
    });
  }

  ngOnDestroy(): void {
    this.notice.stop();
    this.cancelStart?.();
    this.cancelStart = null;
    this.stop?.();
    this.stop = null;
  }
}

/** Runs `work` when the page is idle, after 1 s at the latest (on the next turn where the browser cannot say); answers its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
