export {};
const root = document.getElementById("root");
if (root) root.textContent = "Vantora 470";
