/** An error as the authentication service gives it: a `code` such as "auth/wrong-password". */
export function authError(code: string, message = `Firebase: Error (${code}).`): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
