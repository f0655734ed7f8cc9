// Account creation and the console's accounts tab.
import "./admin.css";
import "./crear.ts";
import "./form.ts";
import "./perfil/index.ts";
import { registerTabAdmin } from "./console/tabs.ts";
import { tabAdmin } from "./tab-admin.ts";

// Runs once, when this module is first loaded, so importing it is enough for the tab to exist.
registerTabAdmin(tabAdmin);

export * from "../core/options.ts";
export { crearCuenta } from "./crear.ts";
export { tabAdmin } from "./tab-admin.ts";
