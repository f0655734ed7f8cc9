/// <reference lib="webworker" />
// Push worker: filled in with push notifications.
export {};
