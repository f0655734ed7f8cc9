/**
 * What other features use of duty: the units on duty in a profile map, the home grids and
 * cards they fill, the duty switch. Nothing happens at import.
 */
export { dutySwitch } from "./duty-switch.ts";
export { gridAsesor, gridControl, registerGridTile } from "./grids.ts";
export { type ProtectorSlot, registerProtectorCard } from "./home.ts";
export { type OnDutyEntry, onDutyFieldIn, onDutyProtectorsIn } from "./rules.ts";
export { sectorCard } from "./sector.ts";
