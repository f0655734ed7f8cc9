/**
 * The hosted rules language has no settings, so the administrator's address is written into
 * the rules text: the source file holds a placeholder and both the embedded server and the
 * deploy command fill it in the same way.
 */

export const ADMIN_EMAIL_PLACEHOLDER = "{{ADMIN_EMAIL}}";

// The address lands inside a quoted string of a rule inside a JSON string, so only plain
// address characters are accepted rather than escaped.
const SAFE_ADDRESS = /^[A-Za-z0-9.!#%&*+=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function withAdminEmail(source: string, adminEmail: string): string {
  if (!SAFE_ADDRESS.test(adminEmail)) {
    throw new Error(`ADMIN_EMAIL "${adminEmail}" is not a plain e-mail address; the rules cannot be built`);
  }
  return source.split(ADMIN_EMAIL_PLACEHOLDER).join(adminEmail);
}
