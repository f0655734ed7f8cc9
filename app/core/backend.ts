import { type FirebaseApp, getApps, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, getAuth } from "firebase/auth";
import { type Database, getDatabase } from "firebase/database";
import type { AppSettings } from "./settings.ts";

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  /** Second instance, only for creating accounts without signing the administrator out. */
  secondary: FirebaseApp;
  secondaryAuth: Auth;
}

function authFor(app: FirebaseApp, settings: AppSettings): Auth {
  const auth = getAuth(app);
  if (settings.embedded && settings.authEmulator) {
    connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  }
  return auth;
}

/** Creates (once per page) the main and the "secondary" backend instances. */
export function initBackend(settings: AppSettings): Backend {
  const existing = getApps();
  const app = existing.find((a) => a.name === "[DEFAULT]") ?? initializeApp(settings.firebaseConfig);
  const secondary = existing.find((a) => a.name === "secondary") ?? initializeApp(settings.firebaseConfig, "secondary");
  return {
    app,
    auth: authFor(app, settings),
    db: getDatabase(app),
    secondary,
    secondaryAuth: authFor(secondary, settings),
  };
}
