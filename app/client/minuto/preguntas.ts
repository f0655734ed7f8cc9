/** The question bank of the security minute: yes/no checks, in the informal second person. */

export interface Pregunta {
  /**
   * Must be unique across the pools: the recent ids of all of them are kept in one list.
   */
  id: string;
  texto: string;
}

/**
 * Ids come from position: prefix plus a 1-based index, so the first text of pool "g" is "g1".
 * Clients' records store these ids in `recientes`, so inserting or reordering a text makes stored
 * ids point at another question. Adding at the end keeps the existing ids as they are.
 */
const pool = (prefix: string, textos: readonly string[]): readonly Pregunta[] =>
  textos.map((texto, i) => ({ id: `${prefix}${i + 1}`, texto }));

/**
 * Fills the first two places of a draw, or three when there is no business pool. A record keeps at
 * most 16 recent ids, so at least 14 of these 30 stay available and the draw need not repeat a
 * recent one.
 */
export const MINUTO_GEN = pool("g", [
  "¿Tus cámaras están encendidas y grabando?",
  "¿Revisaste que las chapas y candados cierran bien?",
  "¿Está visible el aviso de que tu negocio está protegido por Vantora 470?",
  "¿Funcionan las luces de la entrada y del parqueadero?",
  "¿Esta semana todo va bien, sin nada que te preocupe?",
  "¿Tus extintores están cargados y a la mano?",
  "¿Las salidas de emergencia están despejadas?",
  "¿Tienes el botiquín completo?",
  "¿Tu equipo conoce los números de emergencia?",
  "¿Tu equipo sabe a quién llamar si pasa algo?",
  "¿Revisaste que no haya cables sueltos o enchufes recalentados?",
  "¿Activas la alarma cada vez que cierras?",
  "¿Tu equipo sabe qué hacer si suena la alarma?",
  "¿Las llaves de repuesto están guardadas en un lugar seguro?",
  "¿Sabes quién tiene hoy las llaves del local?",
  "¿Recuerdas cómo usar el botón de pánico de la app?",
  "¿La zona de caja está despejada y a la vista?",
  "¿Guardas el dinero y los objetos de valor en un lugar seguro?",
  "¿Las puertas traseras y laterales están cerradas?",
  "¿Estás atento a personas sospechosas cerca del negocio?",
  "¿Tu equipo lleva su identificación visible?",
  "¿Tienes un teléfono de emergencia con batería?",
  "¿Los pasillos y la bodega tienen buena iluminación?",
  "¿Tus documentos importantes están bajo llave?",
  "¿Tienes guardado en el teléfono el número de Vantora 470?",
  "¿Las rejas y persianas están en buen estado?",
  "¿Hay alguna novedad que Vantora 470 deba saber?",
  "¿Te sientes seguro en tu negocio?",
  "¿Esta semana pasó sin incidentes?",
  "¿Todo está en orden hoy?",
]);

/**
 * One of these closes each draw. Four completions of four questions fill the 16 recent ids, four
 * of them personal, which leaves six of the ten to draw from.
 */
export const MINUTO_PERS = pool("p", [
  "¿Cambias de vez en cuando tus rutas de ida y regreso?",
  "¿Tu familia conoce tus horarios?",
  "¿Evitas compartir tus contraseñas?",
  "¿Haces tus consignaciones de forma segura?",
  "¿Alguien de confianza actúa si no te reportas?",
  "¿Desconfías de llamadas o mensajes que piden datos o dinero?",
  "¿Revisaste que no haya cobros extraños en tus cuentas?",
  "¿Evitas anunciar tus viajes en redes sociales?",
  "¿Tus hijos evitan compartir su dirección y rutinas en redes?",
  "¿Revisaste la privacidad de tus redes sociales?",
]);

/**
 * Gives the third question of a restaurant's draw, one per completion. With four of the seven ids
 * recent, three are still fresh.
 */
export const MINUTO_REST = pool("r", [
  "¿Cierras la caja al final del día sin dejar dinero a la vista?",
  "¿Las puertas de la cocina y la bodega quedan cerradas?",
  "¿Tu equipo sabe cómo manejar a un cliente conflictivo?",
  "¿Evitas cerrar con mucho efectivo en el local?",
  "¿Las salidas de la cocina están despejadas?",
  "¿Revisaste que no haya fugas de gas?",
  "¿Tu equipo llega y sale del trabajo de forma segura?",
]);

/**
 * Same role for a shop: a single question in third place.
 */
export const MINUTO_TIENDA = pool("t", [
  "¿Los espejos de seguridad están bien ubicados?",
  "¿Los artículos de alto valor están protegidos?",
  "¿Tu equipo sabe qué hacer si detecta un robo?",
  "¿Las alarmas de los productos funcionan?",
  "¿Cuentas la caja al final del día en un lugar seguro?",
  "¿La puerta de la bodega queda cerrada?",
  "¿Tu equipo lleva su identificación visible?",
]);

/**
 * The shortest pool: after four draws in a row only two of the six are not recent. Cutting it to
 * four or fewer would make `sacar` fall back to the whole pool and allow recent repeats.
 */
export const MINUTO_JOY = pool("j", [
  "¿La caja fuerte queda cerrada y con clave?",
  "¿La alarma está activa y probada?",
  "¿Las vitrinas quedan con seguro?",
  "¿Tu equipo sabe cómo actuar en un atraco?",
  "¿Tienes un protocolo para mostrar piezas de alto valor?",
  "¿Tienes a la mano el botón de pánico?",
]);

/** The business pool of a client's `sectorComercial`; none for the general type. */
export function poolNegocio(sectorComercial: unknown): readonly Pregunta[] | null {
  // Strict comparison on an unknown value: another type, a capital letter or a stray space falls
  // through to the general type.
  if (sectorComercial === "restaurante") return MINUTO_REST;
  if (sectorComercial === "tienda") return MINUTO_TIENDA;
  if (sectorComercial === "joyeria") return MINUTO_JOY;
  // Null makes the draw take three general questions instead of two, so the total stays at four.
  return null;
}
