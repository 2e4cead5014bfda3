// Lighthouse's mobile audit of the start screen (its default: simulated slow 4G and a 4× slower CPU), run
// against the local stack with the system Chromium. Lighthouse is a development dependency used only here.
import { chromiumArgs } from '../scripts/find-chromium.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * Runs the audit `runs` times and answers the run with the median performance score: its four scores
 * (0–100), FCP and LCP in ms, and the audits that cost points. Null when Lighthouse is not installed or
 * no run succeeded.
 */
export async function lighthouseStartScreen(url, { executablePath, runs }) {
  let lighthouse;
  let launcher;
  try {
    lighthouse = (await import('lighthouse')).default;
    launcher = await import('chrome-launcher');
  } catch {
    return null;
  }
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launcher.launch({ chromePath: executablePath, chromeFlags: chromiumArgs() });
    try {
      const { lhr } = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: CATEGORIES });
      if (lhr.runtimeError) console.error(`Lighthouse run failed: ${lhr.runtimeError.message}`);
      else results.push(summary(lhr));
    } finally {
      await chrome.kill();
    }
  }
  if (results.length === 0) return null;
  results.sort((a, b) => a.scores.performance - b.scores.performance);
  return { ...results[Math.floor(results.length / 2)], runs: results.length };
}

function summary(lhr) {
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id]?.score ?? 0) * 100)]));
  const failing = [];
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        failing.push(`${category.id}: ${ref.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
  return {
    scores,
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
    failing,
    warnings: lhr.runWarnings,
  };
}
