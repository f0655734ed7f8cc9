import { onSessionReset } from "../../core/session.ts";

/** The family screens' page state; the screens close on sign-out or reload. */
export const fam = {
  /** The member whose card is open. */
  editId: "",
  /** The contracting client chose to make his own trip. */
  clienteRec: false,
  /** The contracting client asked to change his codes. */
  cfgPin: false,
  /** A staff member or supervisor chose to make his own trip. */
  funcWalk: false,
  /** A save is computing digests or waiting for the database: a second tap must not save twice. */
  guardando: false,
};

onSessionReset(() => {
  fam.editId = "";
  fam.clienteRec = false;
  fam.cfgPin = false;
  fam.funcWalk = false;
  fam.guardando = false;
});
