import "./core/styles.css";
import { boot } from "./core/boot.ts";
import "./core/live/index.ts";

void boot();
