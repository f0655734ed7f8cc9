export {};
const root = document.getElementById("diag");
if (root) root.textContent = "Diagnóstico de seguridad";
