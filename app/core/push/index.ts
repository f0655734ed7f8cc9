import { sessionHooks } from "../session.ts";
import { registrarFCM } from "./registro.ts";

export { cargarMessagingSDK, registrarFCM } from "./registro.ts";

sessionHooks.on("registrarFCM", registrarFCM);
