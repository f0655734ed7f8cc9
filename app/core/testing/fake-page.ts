import { setServices } from "../services.ts";
import { handleAuthState } from "../session.ts";
import { setSettings } from "../state.ts";
import { type FakeServices, fakeServices } from "./fake-services.ts";
import { syncFrames } from "./frames.ts";

/** A fresh screen root and an in-memory backend whose sign-in changes reach the page's handler. */
export function fakePage(adminEmail = "jefe@x.co"): FakeServices {
  document.body.innerHTML = '<div id="root"></div>';
  syncFrames();
  const fake = fakeServices();
  setServices(fake);
  fake.onAuth(handleAuthState);
  setSettings({ embedded: true, firebaseConfig: { apiKey: "k", databaseURL: "ws://x/?ns=y" }, ADMIN_EMAIL: adminEmail });
  return fake;
}
