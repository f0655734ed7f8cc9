import type { RulesEngine } from "../contracts.ts";
import type { ServerSettings } from "../settings.ts";

/** The engine for the configured rules file, or null when rules are switched off. */
export async function loadRules(settings: ServerSettings): Promise<RulesEngine | null> {
  if (settings.rulesFile === null) return null;
  // Until the evaluator exists, an installation with a rules file is closed rather than open.
  return { canRead: () => false, canWrite: () => false };
}
