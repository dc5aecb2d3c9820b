export interface LoginCredentials {
  email: string;
  password: string;
}

/**
 * What the login form sends: the e-mail without surrounding white space, the password exactly
 * as typed (spaces may be part of it). Undefined when either is empty.
 */
export function loginCredentials(
  emailInput: string,
  passwordInput: string,
): LoginCredentials | undefined {
  const email = emailInput.trim();
  if (email === '' || passwordInput === '') return undefined;
  return { email, password: passwordInput };
}
