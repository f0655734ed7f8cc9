export const TOAST_MS = 2600;
/** Shortest time a notice stays up, even when another one follows at once: long enough to read. */
export const TOAST_MIN_MS = 2000;

let timer: ReturnType<typeof setTimeout> | null = null;
let prevTimer: ReturnType<typeof setTimeout> | null = null;
let shownAt = 0;

function noticeEl(id: string, cls: string): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement("div");
    el.id = id;
    el.className = cls;
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    document.body.appendChild(el);
  }
  return el;
}

const toastEl = () => noticeEl("toast", "toast");

/**
 * A notice replaced before it could be read moves up and stays there for the rest of its
 * shortest time, so two notices in a row ("sacude" then "Alerta enviada") are both seen.
 */
function keepPrevious(el: HTMLElement): void {
  const since = Date.now() - shownAt;
  if (!el.classList.contains("show") || !el.textContent || since >= TOAST_MIN_MS) return;
  const prev = noticeEl("toastPrev", "toast toast-prev");
  prev.textContent = el.textContent;
  prev.classList.add("show");
  if (prevTimer) clearTimeout(prevTimer);
  prevTimer = setTimeout(() => {
    prevTimer = null;
    prev.classList.remove("show");
    prev.textContent = "";
  }, TOAST_MIN_MS - since);
}

/** A short notice; a new one replaces the current one and restarts the time. */
export function toast(text: string): void {
  const el = toastEl();
  keepPrevious(el);
  shownAt = Date.now();
  el.textContent = text;
  el.classList.add("show");
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove("show");
    el.textContent = "";
  }, TOAST_MS);
}

export function clearToast(): void {
  if (timer) clearTimeout(timer);
  if (prevTimer) clearTimeout(prevTimer);
  timer = null;
  prevTimer = null;
  for (const id of ["toast", "toastPrev"]) {
    const el = document.getElementById(id);
    if (el) {
      el.classList.remove("show");
      el.textContent = "";
    }
  }
}
