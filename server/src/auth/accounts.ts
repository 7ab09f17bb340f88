import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountError } from './account-error.js';
import { AccountStore, isUniqueViolation, type AccountRow } from './account-store.js';
import { AuthTokenError } from './auth-token-error.js';
import { isValidEmail, normaliseEmail } from './emails.js';
import { checkIdToken, ID_TOKEN_LIFETIME_SECONDS, signIdToken } from './id-tokens.js';
import { PasswordCheck } from './password-check.js';
import { hashPassword, hashPasswordSync, isPasswordLongEnough } from './passwords.js';
import { RestError } from './rest-error.js';
import { CorsPolicy } from './cors.js';
import { answerPreflight, parseJsonObject, parseTokenRequest, readBody, sendError, sendJson } from './rest-io.js';
import { DEFAULT_MAIL_FROM, outboxDelivery, smtpDelivery, type Mail, type MailDelivery } from './mail.js';
import { RequestLimiter } from './request-limiter.js';
import { addressKey, SignInThrottle } from './sign-in-throttle.js';
import type { AccountsOptions, AuthContext } from './types.js';

const MIN_SECRET_BYTES = 32;
const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com/';
const SECURE_TOKEN = '/securetoken.googleapis.com/';

type Endpoint = 'signUp' | 'signInWithPassword' | 'lookup' | 'delete' | 'sendOobCode' | 'resetPassword' | 'token';

const ENDPOINTS: Record<string, Endpoint> = {
  '/identitytoolkit.googleapis.com/v1/accounts:signUp': 'signUp',
  '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword': 'signInWithPassword',
  '/identitytoolkit.googleapis.com/v1/accounts:lookup': 'lookup',
  '/identitytoolkit.googleapis.com/v1/accounts:delete': 'delete',
  '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode': 'sendOobCode',
  '/identitytoolkit.googleapis.com/v1/accounts:resetPassword': 'resetPassword',
  '/securetoken.googleapis.com/v1/token': 'token',
};

const WEAK_PASSWORD = 'WEAK_PASSWORD : Password should be at least 6 characters';
const TOO_MANY_ATTEMPTS =
  'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. Try again later.';
// The same answer for an unknown email and a wrong password, so that accounts cannot be discovered by signing in.
const INVALID_LOGIN_CREDENTIALS = 'INVALID_LOGIN_CREDENTIALS';

export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
export const RESET_WINDOW_MS = 60 * 60 * 1000;
/** Reset mails one address receives per window: enough for a lost mail, too few to flood an inbox. */
export const RESETS_PER_EMAIL = 3;
/** Reset requests one client may make per window, whichever emails it names. */
export const RESETS_PER_CLIENT = 20;
const RESET_EXCEEDED = 'RESET_PASSWORD_EXCEED_LIMIT : Too many password reset requests. Try again later.';
const INVALID_OOB_CODE = 'INVALID_OOB_CODE : The link is invalid or has already been used.';
const EXPIRED_OOB_CODE = 'EXPIRED_OOB_CODE : The link has expired.';

/** The result of checking an ID token sent to one of the REST endpoints, in the codes the SDK understands there. */
type SessionCheck = { ok: true; account: AccountRow; claims: Record<string, unknown> } | { ok: false; error: RestError };

function pathOf(url: string | undefined): string | null {
  const raw = (url ?? '').replace(/[?#].*$/s, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function queryOf(url: string | undefined): URLSearchParams {
  const match = /\?([^#]*)/.exec(url ?? '');
  return new URLSearchParams(match?.[1] ?? '');
}

/**
 * Email-and-password accounts, speaking the Identity Toolkit and securetoken REST calls that the Firebase JS SDK
 * makes in emulator mode, and checking the ID tokens it issues for the database.
 */
export class Accounts {
  private readonly store: AccountStore;
  private readonly secret: Buffer;
  private readonly projectId: string;
  private readonly now: () => number;
  private readonly throttle: SignInThrottle;
  private readonly passwords = new PasswordCheck();
  private readonly cors: CorsPolicy;
  private readonly log: (line: string) => void;
  private readonly onRevoked: (uid: string) => void;
  private readonly mail: MailDelivery;
  private readonly appUrl: () => string;
  private readonly appName: string;
  private readonly resetsPerEmail: RequestLimiter;
  private readonly resetsPerClient: RequestLimiter;

  constructor(options: AccountsOptions) {
    if (!Buffer.isBuffer(options.secret) || options.secret.length < MIN_SECRET_BYTES) {
      throw new TypeError('The accounts secret must be a Buffer of at least 32 bytes.');
    }
    if (typeof options.projectId !== 'string' || !/^[A-Za-z0-9-]{1,100}$/.test(options.projectId)) {
      throw new TypeError('The accounts projectId must be 1 to 100 letters, digits or hyphens.');
    }
    if (options.now !== undefined && typeof options.now !== 'function') {
      throw new TypeError('The accounts clock (now) must be a function returning milliseconds.');
    }
    if (options.log !== undefined && typeof options.log !== 'function') {
      throw new TypeError('The accounts log must be a function taking a line of text.');
    }
    if (options.onRevoked !== undefined && typeof options.onRevoked !== 'function') {
      throw new TypeError('The accounts onRevoked option must be a function taking a uid.');
    }
    this.secret = Buffer.from(options.secret);
    this.projectId = options.projectId;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((): void => undefined);
    this.onRevoked = options.onRevoked ?? ((): void => undefined);
    this.store = new AccountStore(options.db);
    this.throttle = new SignInThrottle(this.now);
    this.mail = options.smtp === undefined ? outboxDelivery(this.store, this.now) : smtpDelivery(options.smtp.url, options.smtp.from || DEFAULT_MAIL_FROM);
    this.appUrl = options.appUrl ?? ((): string => 'http://127.0.0.1:8780');
    this.appName = options.appName ?? 'Work Tracker';
    this.resetsPerEmail = new RequestLimiter(RESETS_PER_EMAIL, RESET_WINDOW_MS, this.now);
    this.resetsPerClient = new RequestLimiter(RESETS_PER_CLIENT, RESET_WINDOW_MS, this.now);
    this.cors = new CorsPolicy(options.cors ?? {});
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = pathOf(req.url);
    if (path === null || !(path.startsWith(IDENTITY_TOOLKIT) || path.startsWith(SECURE_TOKEN))) return false;
    this.cors.allowOn(req, res);
    try {
      await this.serve(req, res, path);
    } catch (error) {
      if (!(error instanceof RestError)) {
        this.log(`accounts: ${req.method ?? '?'} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      const refusal = error instanceof RestError ? error : new RestError(500, 'INTERNAL_ERROR');
      if (!res.headersSent && !res.destroyed) {
        // The rest of an oversized body is never read; closing the connection discards it.
        if (refusal.status === 413) res.setHeader('Connection', 'close');
        sendError(res, refusal);
      } else if (!res.writableEnded) {
        res.destroy();
      }
    }
    return true;
  }

  verifyIdToken(token: string): AuthContext {
    const check = checkIdToken(token, this.projectId, this.secret, this.nowSeconds());
    if (!check.ok) throw new AuthTokenError(check.reason === 'EXPIRED' ? 'EXPIRED_TOKEN' : 'INVALID_TOKEN', check.message);
    const account = this.store.findByUid(check.uid);
    if (account === null) throw new AuthTokenError('INVALID_TOKEN', "The ID token's account no longer exists.");
    if (check.iat < account.validSince) {
      throw new AuthTokenError('EXPIRED_TOKEN', 'The ID token was issued before the password was changed.');
    }
    return { uid: account.uid, token: check.claims };
  }

  createAccount(email: string, password: string): { uid: string } {
    const normalised = this.requireAccountEmail(email);
    this.requireAccountPassword(password);
    if (this.store.findByEmail(normalised) !== null) throw new AccountError('EMAIL_EXISTS');
    try {
      return { uid: this.store.insert(normalised, hashPasswordSync(password), this.now()).uid };
    } catch (error) {
      if (isUniqueViolation(error)) throw new AccountError('EMAIL_EXISTS');
      throw error;
    }
  }

  /** Also signs the account out everywhere: its refresh tokens and earlier ID tokens stop working. */
  setPassword(uid: string, password: string): void {
    this.requireAccountPassword(password);
    const account = typeof uid === 'string' ? this.store.findByUid(uid) : null;
    if (account === null || !this.store.setPasswordHash(account.uid, hashPasswordSync(password), this.now())) {
      throw new AccountError('USER_NOT_FOUND');
    }
    this.throttle.reset(account.email);
    this.revoked(account.uid);
  }

  findByEmail(email: string): { uid: string } | null {
    if (typeof email !== 'string') return null;
    const account = this.store.findByEmail(normaliseEmail(email));
    return account === null ? null : { uid: account.uid };
  }

  /** The mails kept because no mail server is set, oldest first (the admin command shows them). */
  outbox(): Array<{ createdAt: number; to: string; subject: string; body: string }> {
    return this.store.outbox();
  }

  deleteAccount(uid: string): void {
    if (typeof uid !== 'string' || !this.store.delete(uid)) throw new AccountError('USER_NOT_FOUND');
    this.revoked(uid);
  }

  private async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Checked before anything is read or done: a page of another site gets no answer it may read, and a
    // request it could send without a preflight (a text/plain POST) is not carried out either.
    if (!this.cors.admits(req)) throw new RestError(403, 'ORIGIN_NOT_ALLOWED : This origin may not call this server.');
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res, this.cors.privateNetworkFor(req));
      return;
    }
    const endpoint = Object.hasOwn(ENDPOINTS, path) ? ENDPOINTS[path] : undefined;
    if (endpoint === undefined) {
      throw new RestError(404, 'OPERATION_NOT_ALLOWED : This operation is not supported by this server.');
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      throw new RestError(405, 'METHOD_NOT_ALLOWED : Use POST.');
    }
    if (!queryOf(req.url).get('key')) throw new RestError(400, 'MISSING_API_KEY : The request has no API key.');
    const body = await readBody(req);
    switch (endpoint) {
      case 'signUp':
        sendJson(res, 200, await this.signUp(parseJsonObject(body)));
        return;
      case 'signInWithPassword':
        sendJson(res, 200, await this.signIn(parseJsonObject(body), addressKey(req.socket.remoteAddress)));
        return;
      case 'lookup':
        sendJson(res, 200, this.lookup(parseJsonObject(body)));
        return;
      case 'delete':
        sendJson(res, 200, this.deleteOwnAccount(parseJsonObject(body)));
        return;
      case 'sendOobCode':
        sendJson(res, 200, this.sendOobCode(parseJsonObject(body), req));
        return;
      case 'resetPassword':
        sendJson(res, 200, await this.resetPassword(parseJsonObject(body)));
        return;
      case 'token':
        sendJson(res, 200, this.refresh(parseTokenRequest(req, body)));
        return;
    }
  }

  private async signUp(body: Record<string, unknown>): Promise<object> {
    if (body.email === undefined || body.email === '') throw new RestError(400, 'MISSING_EMAIL');
    const email = this.requestEmail(body.email);
    const password = this.requestPassword(body.password);
    if (!isPasswordLongEnough(password)) throw new RestError(400, WEAK_PASSWORD);
    if (this.store.findByEmail(email) !== null) throw new RestError(400, 'EMAIL_EXISTS');
    const passwordHash = await hashPassword(password);
    try {
      // One transaction, so that a failure cannot leave an account behind whose sign-up was reported as failed.
      const session = this.store.atomically(() => this.startSession(this.store.insert(email, passwordHash, this.now())));
      return { kind: 'identitytoolkit#SignupNewUserResponse', ...session };
    } catch (error) {
      // Another sign-up for the same email may have finished while this one was hashing.
      if (isUniqueViolation(error)) throw new RestError(400, 'EMAIL_EXISTS');
      throw error;
    }
  }

  private async signIn(body: Record<string, unknown>, address: string): Promise<object> {
    const email = this.requestEmail(body.email);
    const password = this.requestPassword(body.password);
    const ticket = await this.throttle.begin(email, address);
    if (ticket === null) throw new RestError(400, TOO_MANY_ATTEMPTS);
    let account: AccountRow | null;
    try {
      const candidate = this.store.findByEmail(email);
      const matches = await this.passwords.matches(password, candidate?.passwordHash ?? null);
      // The account may have been deleted or its password changed while the hash was being computed.
      account = matches && candidate !== null ? this.store.findByUid(candidate.uid) : null;
      if (account !== null && candidate !== null && account.passwordHash !== candidate.passwordHash) account = null;
    } catch (error) {
      this.throttle.abandoned(ticket);
      throw error;
    }
    if (account === null) {
      this.throttle.failed(ticket);
      throw new RestError(400, INVALID_LOGIN_CREDENTIALS);
    }
    this.throttle.succeeded(ticket);
    return { kind: 'identitytoolkit#VerifyPasswordResponse', ...this.startSession(account), displayName: '', registered: true };
  }

  private lookup(body: Record<string, unknown>): object {
    const session = this.checkSession(body.idToken);
    if (!session.ok) throw session.error;
    const { account } = session;
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: false,
          // Only marks the account as a password account for the SDK; the hash itself never leaves the server.
          passwordHash: 'UkVEQUNURUQ=',
          passwordUpdatedAt: account.passwordUpdatedAt,
          providerUserInfo: [{ providerId: 'password', federatedId: account.email, email: account.email, rawId: account.email }],
          validSince: String(account.validSince),
          lastLoginAt: String(account.lastLoginAt ?? account.createdAt),
          createdAt: String(account.createdAt),
          lastRefreshAt: new Date(this.now()).toISOString(),
        },
      ],
    };
  }

  private deleteOwnAccount(body: Record<string, unknown>): object {
    const session = this.checkSession(body.idToken);
    if (!session.ok) throw session.error;
    this.store.delete(session.account.uid);
    this.revoked(session.account.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * A password reset mail. The answer is the same whether or not an account has the email, so that accounts
   * cannot be discovered here; the code and the mail are made after the answer, so its timing tells nothing either.
   */
  private sendOobCode(body: Record<string, unknown>, req: IncomingMessage): object {
    if (body.requestType === undefined || body.requestType === '') throw new RestError(400, 'MISSING_REQ_TYPE');
    if (body.requestType !== 'PASSWORD_RESET') {
      throw new RestError(400, 'OPERATION_NOT_ALLOWED : Only password reset mails are sent by this server.');
    }
    if (body.email === undefined || body.email === '') throw new RestError(400, 'MISSING_EMAIL');
    const email = this.requestEmail(body.email);
    const client = req.socket.remoteAddress ?? '';
    if (!this.resetsPerEmail.allows(email) || !this.resetsPerClient.allows(client)) throw new RestError(400, RESET_EXCEEDED);
    this.resetsPerEmail.record(email);
    this.resetsPerClient.record(client);
    const account = this.store.findByEmail(email);
    // Made after the answer has gone: storing the code takes a disk write that an unknown email would not.
    const origin = req.headers.origin;
    if (account !== null) setImmediate(() => this.mailResetCode(account, origin));
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  private mailResetCode(account: AccountRow, origin: string | undefined): void {
    let mail: Mail;
    try {
      const code = this.store.createResetCode(account.uid, this.now(), RESET_CODE_LIFETIME_MS);
      const link = `${this.linkBase(origin)}/?mode=resetPassword&oobCode=${encodeURIComponent(code)}`;
      mail = {
        to: account.email,
        subject: `Reset your password for ${this.appName}`,
        text: [
          'Hello,',
          '',
          `Follow this link to choose a new password for your ${this.appName} account ${account.email}:`,
          '',
          link,
          '',
          'The link works once, for one hour. If you did not ask for a new password, you can ignore this mail.',
          '',
        ].join('\n'),
      };
    } catch (error) {
      this.log(`accounts: a password reset code could not be made: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.mail.deliver(mail).catch((error: unknown) => {
      this.log(`accounts: the password reset mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /**
   * Checks a reset code (no newPassword) or sets the new password with it. The code works once; setting the
   * password ends every session of the account, as an administrator's reset does.
   */
  private async resetPassword(body: Record<string, unknown>): Promise<object> {
    const code = body.oobCode;
    if (code === undefined || code === '') throw new RestError(400, 'MISSING_OOB_CODE');
    const account = this.accountOfResetCode(code);
    const answer = { kind: 'identitytoolkit#ResetPasswordResponse', email: account.email, requestType: 'PASSWORD_RESET' };
    if (body.newPassword === undefined) return answer;
    if (typeof body.newPassword !== 'string' || !isPasswordLongEnough(body.newPassword)) throw new RestError(400, WEAK_PASSWORD);
    const passwordHash = await hashPassword(body.newPassword);
    // Checked again inside the transaction: the same code may have been used while the hash was computed.
    const changed = this.store.atomically(() => {
      const current = this.accountOfResetCode(code);
      const nowMs = this.now();
      this.store.useResetCodesOf(current.uid, nowMs);
      if (!this.store.setPasswordHash(current.uid, passwordHash, nowMs)) throw new RestError(400, INVALID_OOB_CODE);
      return current;
    });
    this.throttle.reset(changed.email);
    this.revoked(changed.uid);
    return { ...answer, email: changed.email };
  }

  private accountOfResetCode(code: unknown): AccountRow {
    const stored = typeof code === 'string' ? this.store.findResetCode(code) : null;
    if (stored === null || stored.usedAt !== null) throw new RestError(400, INVALID_OOB_CODE);
    if (this.now() >= stored.expiresAt) throw new RestError(400, EXPIRED_OOB_CODE);
    const account = this.store.findByUid(stored.uid);
    if (account === null) throw new RestError(400, INVALID_OOB_CODE);
    return account;
  }

  /**
   * Where the reset link opens the app: the page that asked, when it is an origin the operator named (a
   * development server); else the backend's own address. Only admitted origins get this far, and the backend's
   * own one is named by its public address, so the link never leads a user's code to someone else's page.
   */
  private linkBase(origin: string | undefined): string {
    const own = this.appUrl().replace(/\/+$/, '');
    return origin !== undefined && this.cors.names(origin) ? origin : own;
  }

  /** The change itself is done and stays done; a failing listener is only reported. */
  private revoked(uid: string): void {
    try {
      this.onRevoked(uid);
    } catch (error) {
      this.log(`accounts: signing out the connections of a changed account failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private refresh(body: Record<string, unknown>): object {
    if (body.grant_type !== 'refresh_token') throw new RestError(400, 'INVALID_GRANT_TYPE');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token === '') throw new RestError(400, 'MISSING_REFRESH_TOKEN');
    const stored = this.store.findRefreshToken(token);
    if (stored === null) throw new RestError(400, 'INVALID_REFRESH_TOKEN');
    if (stored.revoked !== null) throw new RestError(400, stored.revoked);
    const account = this.store.findByUid(stored.uid);
    if (account === null) throw new RestError(400, 'USER_NOT_FOUND');
    const idToken = this.issueIdToken(account, stored.authTime, this.nowSeconds());
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }

  private startSession(account: AccountRow): object {
    const nowMs = this.now();
    const authTime = Math.floor(nowMs / 1000);
    const refreshToken = this.store.atomically(() => {
      this.store.recordLogin(account.uid, nowMs);
      return this.store.createRefreshToken(account.uid, authTime, nowMs);
    });
    return {
      localId: account.uid,
      email: account.email,
      idToken: this.issueIdToken(account, authTime, authTime),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  private issueIdToken(account: AccountRow, authTime: number, issuedAt: number): string {
    return signIdToken({ uid: account.uid, email: account.email, authTime }, this.projectId, this.secret, issuedAt);
  }

  private checkSession(idToken: unknown): SessionCheck {
    const check = checkIdToken(idToken, this.projectId, this.secret, this.nowSeconds());
    if (!check.ok) {
      return { ok: false, error: new RestError(400, check.reason === 'EXPIRED' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN') };
    }
    const account = this.store.findByUid(check.uid);
    if (account === null) return { ok: false, error: new RestError(400, 'USER_NOT_FOUND') };
    if (check.iat < account.validSince) return { ok: false, error: new RestError(400, 'TOKEN_EXPIRED') };
    return { ok: true, account, claims: check.claims };
  }

  private requestEmail(value: unknown): string {
    const email = typeof value === 'string' ? normaliseEmail(value) : '';
    if (!isValidEmail(email)) throw new RestError(400, 'INVALID_EMAIL');
    return email;
  }

  private requestPassword(value: unknown): string {
    if (typeof value !== 'string' || value === '') throw new RestError(400, 'MISSING_PASSWORD');
    return value;
  }

  private requireAccountEmail(email: string): string {
    const normalised = typeof email === 'string' ? normaliseEmail(email) : '';
    if (!isValidEmail(normalised)) throw new AccountError('INVALID_EMAIL');
    return normalised;
  }

  private requireAccountPassword(password: string): void {
    if (typeof password !== 'string' || password === '') throw new AccountError('MISSING_PASSWORD');
    if (!isPasswordLongEnough(password)) throw new AccountError('WEAK_PASSWORD');
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }
}
