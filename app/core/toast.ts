export const TOAST_MS = 2600;

let timer: ReturnType<typeof setTimeout> | null = null;

function toastEl(): HTMLElement {
  let el = document.getElementById("toast");
  if (!el) {
    el = document.createElement("div");
    el.id = "toast";
    el.className = "toast";
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    document.body.appendChild(el);
  }
  return el;
}

/** A short notice; a new one replaces the current one and restarts the time. */
export function toast(text: string): void {
  const el = toastEl();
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
  timer = null;
  const el = document.getElementById("toast");
  if (el) {
    el.classList.remove("show");
    el.textContent = "";
  }
}
