export { Accounts } from './accounts.js';
export { AccountError, type AccountErrorCode } from './account-error.js';
export { AuthTokenError, type AuthTokenErrorCode } from './auth-token-error.js';
export type { AccountsOptions, AuthContext, CorsOptions } from './types.js';
