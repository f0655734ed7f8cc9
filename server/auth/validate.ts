/** Field rules shared by the REST endpoints, the reset page and the operator commands. */

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
const MAX_EMAIL_LENGTH = 254;

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]{1,64}$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Lower-cased address when it is a plausible e-mail address, else null. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim();
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH) return null;
  const at = email.lastIndexOf("@");
  if (at <= 0) return null;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (!LOCAL_PART.test(local) || local.startsWith(".") || local.endsWith(".") || local.includes("..")) return null;
  const labels = domain.split(".");
  if (!labels.every((label) => DOMAIN_LABEL.test(label))) return null;
  return email.toLowerCase();
}

export type PasswordProblem = "missing" | "weak" | "too_long";

export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length === 0) return "missing";
  if ([...password].length < MIN_PASSWORD_LENGTH) return "weak";
  if (password.length > MAX_PASSWORD_LENGTH) return "too_long";
  return null;
}
