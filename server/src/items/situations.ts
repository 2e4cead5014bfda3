/** The situation ids that the registry's rules rely on (their names come from the catalogue). */
export const NORMAL_SITUATION = 1;
export const RECOVERED_SITUATION = 5;

/** The situations that come with a police report: stolen, robbed, lost. */
export const SITUATIONS_WITH_REPORT: ReadonlySet<number> = new Set([2, 3, 4]);

/**
 * Only a security agent's return police report marks an item recovered: the public look-up tells a
 * buyer that a recovered item went back to its owner, so an owner may not say so on their own.
 */
export const RECOVERED_BY_AGENT_ONLY =
  'não pode ser Recuperado: só um agente de segurança marca o item como recuperado, com o B.O. de Devolução';
