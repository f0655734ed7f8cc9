/*
 * Turns requests under two Google API path prefixes, plus the password reset page, into calls on
 * an AuthCore, and sends the results back as JSON or HTML. authHttp builds a single handler whose
 * inner functions share that core and the options; it resolves to false for a path that is not its
 * own, so the caller can try something else. API failures travel as thrown AuthApiError and become
 * JSON in one catch at the end of the handler, while the reset page turns them into HTML itself.
 * Errors of other kinds pass through to the caller.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type HttpHandler, readBody, sendJson } from "../http/router.ts";
import type { AuthCore, TokenPair } from "./core.ts";
import { AuthApiError } from "./errors.ts";
import { clientAddress, linkOrigin } from "./origin.ts";
import { codeMessage, RESET_PATH, resetDone, resetForm, resetProblem } from "./reset-page.ts";
import type { Login } from "./store.ts";
import { passwordProblem } from "./validate.ts";

/**
 * Both constants start with a real service's host name as a path segment, the form the SDK uses
 * when it is pointed at an emulator.
 */
const IDENTITY = "/identitytoolkit.googleapis.com";
const TOKEN = "/securetoken.googleapis.com/v1/token";
const MAX_BODY = 64 * 1024;

/**
 * Serves requests and answers alike. Request values stay unknown because the endpoints hand them
 * to the core as they came; a numeric email, for instance, has to end there as an AuthApiError.
 */
type Body = Record<string, unknown>;

/**
 * The SDK derives its own error code from error.message, so that text is part of the contract with
 * clients and not just wording.
 */
function sendError(res: ServerResponse, err: AuthApiError): void {
  // The rest of an oversized body is never read: the connection ends with the answer.
  if (err.status === 413) res.shouldKeepAlive = false;
  sendJson(
    res,
    err.status,
    { error: { code: err.status, message: err.message, errors: [{ message: err.message, domain: "global", reason: "invalid" }] } },
    err.status === 413 ? { connection: "close" } : {},
  );
}

/**
 * Without a Content-Length the comparison is NaN > limit, which is false, so a chunked body gets
 * past this check and is left to the limit given to readBody.
 */
async function body(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  // Answer a declared oversize body before reading it, so the client gets a reason.
  if (Number(req.headers["content-length"]) > limit) throw new AuthApiError("INVALID_ARGUMENT", "Request too large", 413);
  try {
    return await readBody(req, limit);
  } catch (err) {
    // Gives a body found too large while reading the same answer as one that declared its size.
    // Other read errors go on unchanged.
    if ((err as { status?: number }).status === 413) throw new AuthApiError("INVALID_ARGUMENT", "Request too large", 413);
    throw err;
  }
}

/**
 * Resolves to a JSON object or throws. The word boundary lets "application/json; charset=utf-8"
 * through, while a missing header becomes an empty string and is refused before the body is read.
 */
async function jsonBody(req: IncomingMessage): Promise<Body> {
  const type = req.headers["content-type"] ?? "";
  if (!/^application\/json\b/i.test(type)) throw new AuthApiError("INVALID_ARGUMENT", "Expected a JSON body");
  let value: unknown;
  try {
    value = JSON.parse((await body(req)).toString("utf8"));
  } catch (err) {
    // body() runs inside this try too: without the rethrow its 413 would turn into an invalid
    // payload error.
    if (err instanceof AuthApiError) throw err;
    throw new AuthApiError("INVALID_ARGUMENT", "Invalid JSON payload");
  }
  // JSON.parse also accepts null, arrays and bare values, and typeof calls both null and an array
  // "object", hence the three tests.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new AuthApiError("INVALID_ARGUMENT", "Invalid JSON payload");
  }
  return value as Body;
}

/**
 * The three values wrapped in String() go out as strings, and lastLoginAt is left out rather than
 * sent as null. emailVerified is fixed because no endpoint here verifies an address.
 */
function accountInfo(login: Login): Body {
  return {
    localId: login.uid,
    email: login.email,
    emailVerified: false,
    passwordUpdatedAt: login.passwordUpdatedAt,
    providerUserInfo: [{ providerId: "password", email: login.email, federatedId: login.email, rawId: login.email }],
    validSince: String(login.validSince),
    createdAt: String(login.createdAt),
    ...(login.lastLoginAt === null ? {} : { lastLoginAt: String(login.lastLoginAt) }),
  };
}

function tokenFields(tokens: TokenPair): Body {
  return { idToken: tokens.idToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn };
}

/**
 * Sends the whole response, body included, so a caller must return after it. The policy permits
 * inline styles and a form posting to the same origin; scripts do not run on these pages.
 */
function pageHeaders(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    // The code is in the address: keep it out of referrers and frames.
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

export interface ApiOptions {
  env: NodeJS.ProcessEnv;
  projectId: string;
  publicUrl: string | null;
}

/** The REST endpoints the Auth SDK calls in emulator mode, and the reset page. */
export function authHttp(core: AuthCore, options: ApiOptions): HttpHandler {
  // Keyed by method, a space and the path after IDENTITY; the query is not part of it, so
  // ".../v1/accounts:lookup?key=k" finds "POST /v1/accounts:lookup". In POST entries b has passed
  // jsonBody, in GET entries it is an empty object.
  const endpoints: Record<string, (req: IncomingMessage, b: Body) => Promise<Body>> = {
    "POST /v1/accounts:signUp": async (req, b) => {
      const { login, tokens } = await core.signUp(b.email, b.password, clientAddress(req, options.env));
      return { kind: "identitytoolkit#SignupNewUserResponse", localId: login.uid, email: login.email, ...tokenFields(tokens) };
    },
    "POST /v1/accounts:signInWithPassword": async (req, b) => {
      const { login, tokens } = await core.signIn(b.email, b.password, clientAddress(req, options.env));
      return {
        kind: "identitytoolkit#VerifyPasswordResponse",
        localId: login.uid,
        email: login.email,
        displayName: "",
        registered: true,
        ...tokenFields(tokens),
      };
    },
    "POST /v1/accounts:lookup": async (_req, b) => ({
      kind: "identitytoolkit#GetAccountInfoResponse",
      users: [accountInfo(core.lookup(b.idToken))],
    }),
    "POST /v1/accounts:update": async (_req, b) => {
      // One of these fields refuses the whole request, even beside a password, so nothing is half
      // applied. Only undefined counts as absent: an explicit null is refused too.
      const unsupported = ["email", "displayName", "photoUrl", "deleteAttribute", "deleteProvider", "phoneNumber"];
      if (unsupported.some((field) => b[field] !== undefined)) {
        throw new AuthApiError("OPERATION_NOT_ALLOWED", "Only the password can be changed");
      }
      if (b.password === undefined) {
        const login = core.lookup(b.idToken);
        return { kind: "identitytoolkit#SetAccountInfoResponse", ...accountInfo(login) };
      }
      // New tokens come back with each change, but the client gets them only when it sent
      // returnSecureToken as exactly true.
      const { login, tokens } = await core.updatePassword(b.idToken, b.password);
      return {
        kind: "identitytoolkit#SetAccountInfoResponse",
        ...accountInfo(login),
        ...(b.returnSecureToken === true ? tokenFields(tokens) : {}),
      };
    },
    "POST /v1/accounts:delete": async (_req, b) => {
      core.deleteAccount(b.idToken);
      return { kind: "identitytoolkit#DeleteAccountResponse" };
    },
    "POST /v1/accounts:sendOobCode": async (req, b) => {
      if (b.requestType !== "PASSWORD_RESET") {
        throw new AuthApiError("OPERATION_NOT_ALLOWED", "Only password reset mails are sent");
      }
      const origin = linkOrigin(req, options.publicUrl);
      // The core supplies the code and this callback wraps it in a link, so the core needs no
      // knowledge of the server's address or page path.
      const email = await core.sendPasswordReset(b.email, clientAddress(req, options.env), (code) => {
        return `${origin}${RESET_PATH}?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=es`;
      });
      return { kind: "identitytoolkit#GetOobConfirmationCodeResponse", email };
    },
    "POST /v1/accounts:resetPassword": async (_req, b) => {
      // Without a new password this only tells which address the code belongs to and leaves the
      // code usable; with one it changes the password and spends the code.
      const email = b.newPassword === undefined ? core.checkResetCode(b.oobCode) : await core.resetPassword(b.oobCode, b.newPassword);
      return { kind: "identitytoolkit#ResetPasswordResponse", email, requestType: "PASSWORD_RESET" };
    },
    // Asked for by the SDK only in some flows; the answers say "nothing extra is enforced".
    "GET /v2/recaptchaConfig": async () => ({
      recaptchaKey: `projects/${options.projectId}/keys/none`,
      recaptchaEnforcementState: [],
    }),
    "GET /v2/passwordPolicy": async () => ({
      customStrengthOptions: { minPasswordLength: 6, maxPasswordLength: 4096 },
      enforcementState: "OFF",
      allowedNonAlphanumericCharacters: [],
      schemaVersion: 1,
    }),
    "GET /v1/projects": async (req) => ({
      projectId: options.projectId,
      authorizedDomains: [new URL(linkOrigin(req, options.publicUrl)).hostname, "localhost", "127.0.0.1"],
    }),
  };

  // Unlike the accounts endpoints, this reads any content type other than JSON as a URL-encoded
  // form, and it answers with snake_case names, the ID token appearing under two of them.
  async function token(req: IncomingMessage): Promise<Body> {
    const type = req.headers["content-type"] ?? "";
    const raw = (await body(req)).toString("utf8");
    let fields: Body;
    if (/^application\/json\b/i.test(type)) {
      try {
        fields = JSON.parse(raw) as Body;
      } catch {
        throw new AuthApiError("INVALID_ARGUMENT", "Invalid JSON payload");
      }
      if (fields === null || typeof fields !== "object") throw new AuthApiError("INVALID_ARGUMENT", "Invalid JSON payload");
    } else {
      fields = Object.fromEntries(new URLSearchParams(raw));
    }
    const { login, tokens } = core.refresh(fields.grant_type, fields.refresh_token);
    return {
      access_token: tokens.idToken,
      expires_in: tokens.expiresIn,
      token_type: "Bearer",
      refresh_token: tokens.refreshToken,
      id_token: tokens.idToken,
      user_id: login.uid,
      project_id: options.projectId,
    };
  }

  async function page(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method === "GET" || req.method === "HEAD") {
      const code = url.searchParams.get("oobCode") ?? "";
      if (url.searchParams.get("mode") !== "resetPassword") {
        pageHeaders(res, 400, resetProblem("Este enlace no corresponde a ninguna acción disponible."));
        return;
      }
      // Showing the form checks the code without spending it, so the link can be opened several
      // times before the password is changed.
      try {
        pageHeaders(res, 200, resetForm(code, core.checkResetCode(code)));
      } catch (err) {
        if (!(err instanceof AuthApiError)) throw err;
        pageHeaders(res, 400, resetProblem(codeMessage(err.code)));
      }
      return;
    }
    if (req.method !== "POST") {
      pageHeaders(res, 405, resetProblem("Acción no disponible."));
      return;
    }
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await body(req, 16 * 1024)).toString("utf8"));
    } catch (err) {
      // body() throws AuthApiError only for size, which is why the answer can be a fixed 413.
      if (!(err instanceof AuthApiError)) throw err;
      pageHeaders(res, 413, resetProblem("La solicitud es demasiado grande."));
      return;
    }
    const code = form.get("oobCode") ?? "";
    const password = form.get("newPassword") ?? "";
    let email: string;
    try {
      // Checked before the password: a dead code is reported first, and the email is needed to
      // show the form again after a typing mistake.
      email = core.checkResetCode(code);
    } catch (err) {
      if (!(err instanceof AuthApiError)) throw err;
      pageHeaders(res, 400, resetProblem(codeMessage(err.code)));
      return;
    }
    // Password mistakes are caught before resetPassword runs, so the form returns with a code that
    // still works.
    const problem = passwordProblem(password);
    if (problem === "missing" || problem === "weak") {
      pageHeaders(res, 400, resetForm(code, email, "La contraseña debe tener mínimo 6 caracteres."));
      return;
    }
    if (problem === "too_long") {
      pageHeaders(res, 400, resetForm(code, email, "La contraseña es demasiado larga."));
      return;
    }
    // A post without confirmPassword yields null, which never equals a string, so it is refused as
    // a mismatch.
    if (password !== form.get("confirmPassword")) {
      pageHeaders(res, 400, resetForm(code, email, "Las dos contraseñas no coinciden."));
      return;
    }
    // The code can stop being valid after the check above, so the error is handled again.
    // resetPassword settles before pageHeaders is called, hence a failure still finds an unsent
    // response.
    try {
      pageHeaders(res, 200, resetDone(await core.resetPassword(code, password)));
    } catch (err) {
      if (!(err instanceof AuthApiError)) throw err;
      pageHeaders(res, 400, resetProblem(codeMessage(err.code)));
    }
  }

  return async (req, res, url) => {
    const path = url.pathname;
    if (path === RESET_PATH) {
      await page(req, res, url);
      return true;
    }
    const isToken = path === TOKEN;
    // The added slash makes the prefix end at a whole segment, so a longer first segment that
    // merely begins with the same text is not claimed.
    if (!isToken && !path.startsWith(`${IDENTITY}/`)) return false;
    if (req.method === "OPTIONS") {
      // Same-origin pages never preflight; answer without granting other origins anything.
      res.writeHead(204, { allow: "GET, POST, OPTIONS" });
      res.end();
      return true;
    }
    try {
      let answer: Body;
      if (isToken) {
        if (req.method !== "POST") throw new AuthApiError("NOT_FOUND", undefined, 404);
        answer = await token(req);
      } else {
        // The lookup precedes jsonBody, so an unknown route gets its 404 without its body being
        // read.
        const endpoint = endpoints[`${req.method} ${path.slice(IDENTITY.length)}`];
        if (!endpoint) throw new AuthApiError("NOT_FOUND", undefined, 404);
        answer = await endpoint(req, req.method === "POST" ? await jsonBody(req) : {});
      }
      sendJson(res, 200, answer);
    } catch (err) {
      if (!(err instanceof AuthApiError)) throw err;
      sendError(res, err);
    }
    return true;
  };
}
