/** The company's presentation cards that close the demonstration screen. */
import { html, type SafeHtml } from "../core/html.ts";

/**
 * One entry of the presentation: the icon is an emoji, and the title and text are the words the
 * client reads.
 */
interface Item {
  icono: string;
  titulo: string;
  texto: string;
}

/**
 * The icon is hidden from screen readers because it is decoration; the title beside it carries the
 * meaning. `item` is handed straight to `map`, which also passes the index and the array, so an
 * optional second parameter added here would silently receive the index.
 */
const item = (i: Item): SafeHtml =>
  html`<div class="porta-item"><span class="porta-icono" aria-hidden="true">${i.icono}</span><div><b>${i.titulo}</b><p>${i.texto}</p></div></div>`;

/**
 * Shown in this order. The paragraph above the list says "Cinco bases" in words, so adding or
 * removing an entry means changing that sentence too.
 */
const BASES: readonly Item[] = [
  {
    icono: "🔭",
    titulo: "Anticipación",
    texto: "Estudiamos su sector, sus horarios y las modalidades de delito de la zona antes de que ocurra algo.",
  },
  {
    icono: "🧱",
    titulo: "Prevención",
    texto: "Recorridos, presencia visible y recomendaciones concretas que hacen de su negocio un blanco difícil.",
  },
  { icono: "📋", titulo: "Control", texto: "Cada revista, apertura y cierre queda registrada con hora, ubicación y fotografía." },
  {
    icono: "📉",
    titulo: "Reducción del riesgo",
    texto: "Corregimos a tiempo los puntos débiles que encontramos: accesos, iluminación, cámaras y procedimientos.",
  },
  { icono: "⚡", titulo: "Reacción", texto: "Ante una alerta, la unidad más cercana acude y la central sigue el caso hasta cerrarlo." },
];

/**
 * Same shape and same drawing as `BASES`, but placed in the dark card. No count is written out
 * there, so entries can be added or removed without touching other text.
 */
const MONITOREO: readonly Item[] = [
  {
    icono: "🛰️",
    titulo: "Seguridad que no descansa",
    texto: "La central recibe sus alertas y ve a las unidades en servicio en el mapa, de día y de noche.",
  },
  {
    icono: "🎥",
    titulo: "Video con inteligencia artificial",
    texto: "Las cámaras dejan de ser solo grabación: el análisis de video ayuda a detectar movimientos y situaciones fuera de lo normal.",
  },
  {
    icono: "📊",
    titulo: "Inteligencia para su negocio",
    texto: "Informes mensuales con lo que pasó, lo que hicimos y lo que conviene mejorar, para decidir con datos.",
  },
];

/**
 * Takes nothing and keeps no state, so each call gives the same markup. The mission and the vision
 * are written in place because they are used once, while the two longer lists come from the
 * constants above.
 */
export function portafolioCards(): SafeHtml {
  // The result is a row of sibling sections without a common wrapper, so the caller decides what
  // contains them. They share the `porta` class, and the closing card about the diagnosis adds
  // `porta-marco`. The texts make statements about licence, insurance and scope of service to
  // clients, so a change of wording here changes what is promised on screen.
  return html`<section class="card porta">
  <h3>¿Qué es Vantora 470?</h3>
  <p>Vantora 470 es un servicio de seguridad comercial, móvil e inteligente para dueños de negocio. Opera bajo la licencia de nuestra empresa de vigilancia y seguridad privada, autorizada por la Superintendencia de Vigilancia y Seguridad Privada, y cada servicio se diseña alrededor de su negocio, sus horarios y su riesgo real.</p>
</section>
<section class="card porta">
  <h3>Misión y visión</h3>
  ${item({ icono: "🎯", titulo: "Misión", texto: "Proteger a los negocios y a las personas que los hacen posibles con un servicio cercano, medible y oportuno." })}
  ${item({ icono: "🔭", titulo: "Visión", texto: "Ser la referencia regional en seguridad comercial inteligente, reconocida por la confianza de sus clientes." })}
</section>
<section class="card porta">
  <h3>Cómo lo protegemos</h3>
  <p>Cinco bases que trabajan juntas por la seguridad de su negocio.</p>
  ${BASES.map(item)}
</section>
<section class="card dark porta">
  <h3>Monitoreo inteligente</h3>
  ${MONITOREO.map(item)}
  <p class="porta-nota">El alcance de las evidencias y de la tecnología depende del nivel de protección contratado por cada cliente.</p>
</section>
<section class="card porta">
  <h3>Frente a la vigilancia tradicional</h3>
  <p>Un puesto fijo cuida una puerta durante un turno. El servicio activo recorre su sector, responde a su botón de pánico, registra cada visita y le rinde cuentas con datos: más cobertura y más control por lo que usted invierte.</p>
</section>
<section class="card porta">
  <h3>Respaldo y responsabilidad</h3>
  <p>Contratar seguridad sin licencia puede hacer al contratante corresponsable ante la ley por lo que ocurra. Nuestro servicio está respaldado por la licencia de funcionamiento vigente y por pólizas de responsabilidad civil que protegen a su negocio y a su equipo.</p>
</section>
<section class="card porta">
  <h3>Nuestros valores</h3>
  <p>Honestidad, disciplina, respeto por las personas y compromiso con la vida: cumplimos lo que prometemos y damos la cara cuando algo pasa.</p>
</section>
<section class="card porta porta-marco">
  <h3>Diagnóstico de Seguridad Profesional</h3>
  <p>El primer paso, sin compromiso: un consultor visita su negocio, entrevista al propietario y a un empleado, revisa accesos, cámaras y entorno, y le entrega un índice de riesgo con un plan recomendado.</p>
</section>`;
}
