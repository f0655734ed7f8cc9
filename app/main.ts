import "./core/styles.css";
import { boot } from "./core/boot.ts";

void boot();
