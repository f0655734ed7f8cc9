export {};

const root = document.getElementById("offline");
if (root) root.textContent = "Sin conexión";
