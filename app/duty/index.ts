// The duty feature: shifts and position sharing, the background bridge and the guard's home.
import "./duty.css";
import "./duty.ts";
import "./sector.ts";
import { registerHome } from "../core/render.ts";
import { detectarNativo } from "./bg.ts";
import { viewProtector } from "./home.ts";

registerHome("protector", { draw: viewProtector });
detectarNativo();
