// What every bench script shares: the local stack's token and passwords, where the probe finds things on the
// app's screens and on the reference apps', and the median of a figure's rounds.

export const APP_TOKEN = 'BenchAppToken0000000000000000001';
export const OWNER_PASSWORD = 'bench-owner-password';
export const AGENT_PASSWORD = 'bench-agent-password';

/** Where the probe finds things on the app's screens: its start screen is live once the app has taken it over. */
export const GUARDIO_SCREENS = {
  tiles: 'button.tile',
  tile: 'Celulares e Tablets',
  shadowDrawn: false,
  live: { absent: '[data-start-static]', within: '[data-route="/"]' },
  next: { selector: '[data-route="/search"] ion-button', text: 'Realizar Consulta' },
  result: { selector: '.result-card p.situacao', text: 'Roubado' },
};
/** The same on the reference apps, whose search answers with an alert. */
export const REFERENCE_SCREENS = {
  tiles: 'ion-button.tile',
  tile: 'Search',
  shadowDrawn: true,
  live: null,
  next: { selector: '#btn-search', text: null },
  result: { selector: 'ion-alert .alert-wrapper', text: null },
};

/** The median of the finite values, NaN when there is none. */
export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};
