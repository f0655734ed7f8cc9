import { type FirebaseApp, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  type Persistence,
} from "firebase/auth";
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

const auths = new Map<string, Auth>();

// initializeAuth rather than getAuth: without a popup/redirect resolver the SDK does not load
// Google's script nor wait for the emulator's frame on mobile web views; no screen uses popups.
function authFor(app: FirebaseApp, settings: AppSettings, persistence: Persistence[]): Auth {
  const known = auths.get(app.name);
  if (known) return known;
  const auth = initializeAuth(app, { persistence });
  if (settings.embedded && settings.authEmulator) {
    connectAuthEmulator(auth, settings.authEmulator, { disableWarnings: true });
  }
  auths.set(app.name, auth);
  return auth;
}

/** Creates (once per page) the main and the "secondary" backend instances. */
export function initBackend(settings: AppSettings): Backend {
  const existing = getApps();
  const app = existing.find((a) => a.name === "[DEFAULT]") ?? initializeApp(settings.firebaseConfig);
  const secondary = existing.find((a) => a.name === "secondary") ?? initializeApp(settings.firebaseConfig, "secondary");
  return {
    app,
    auth: authFor(app, settings, [indexedDBLocalPersistence, browserLocalPersistence]),
    db: getDatabase(app),
    secondary,
    // The accounts an administrator creates must not stay signed in on his device.
    secondaryAuth: authFor(secondary, settings, [inMemoryPersistence]),
  };
}
