// The duty feature: shifts and position sharing, the background bridge and the guard's home.
import "./duty.css";
import "./duty.ts";
import "./home.ts";
import "./sector.ts";
import { detectarNativo } from "./bg.ts";

detectarNativo();
