/*
 * Importing this module subscribes push registration and token removal to the session's hooks.
 */
import { sessionHooks } from "../session.ts";
import { olvidarToken, registrarFCM } from "./registro.ts";

export { cargarMessagingSDK, olvidarToken, registrarFCM } from "./registro.ts";

sessionHooks.on("registrarFCM", registrarFCM);
sessionHooks.on("olvidarToken", olvidarToken);
