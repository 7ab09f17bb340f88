import type { Database } from 'better-sqlite3';

/** What the database and its rules know about a signed-in connection. */
export interface AuthContext {
  uid: string;
  /** The ID token's claims. */
  token: Record<string, unknown>;
}

export interface AccountsOptions {
  /** Shared handle; the accounts module creates and owns its own tables in it. */
  db: Database;
  /** HMAC-SHA256 key for ID tokens, at least 32 bytes. */
  secret: Buffer;
  /** The token audience; the issuer is "https://securetoken.google.com/<projectId>". */
  projectId: string;
  /** Milliseconds clock; defaults to Date.now. */
  now?: () => number;
  /** Where unexpected failures are reported; never given passwords or tokens. */
  log?: (line: string) => void;
  /**
   * Told when an account's earlier sign-ins stop counting (deleted, or its password set), so that live database
   * connections signed in as it lose their rights at once instead of when their token runs out.
   */
  onRevoked?: (uid: string) => void;
  /** The mail server for password reset mails; without it they are kept in the outbox. */
  smtp?: { url: string; from: string };
  /** The backend's own address (where it serves the app), the fallback for the reset links. */
  appUrl?: () => string;
  /** Names the app in the reset mail. */
  appName?: string;
  /** Which web origins besides the backend's own may call the accounts endpoints. */
  cors?: CorsOptions;
}

export interface CorsOptions {
  /** Origins such as "http://localhost:4200" (a development server whose settings point at this backend). */
  origins?: readonly string[];
  /** Answer a preflight's private-network question with yes (for an app served from a public address). */
  privateNetwork?: boolean;
}
