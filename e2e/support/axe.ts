import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/**
 * Rules left out of the check, each with its reason. Everything else of WCAG 2.x A/AA is checked on every page.
 */
export const RULES_OFF: Record<string, string> = {}

/**
 * Rules counted whatever axe rates them: a page that forbids zooming is rated moderate, and the check that a
 * control's name holds its visible text (for speech input) is still marked experimental, so axe runs it only when asked.
 */
const RULES_ALWAYS = ['meta-viewport', 'label-content-name-mismatch']

/** The serious and critical findings of axe on what is on screen now, one readable line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .disableRules(Object.keys(RULES_OFF))
    .analyze()
  // Named on its own, the experimental rule runs; under the tags it would not. What it cannot settle (a name that
  // does not hold the visible text, in a script it reads no words of) counts as well.
  const named = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze()
  result.violations.push(...named.violations, ...named.incomplete.map((v) => ({ ...v, impact: 'serious' as const })))
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || RULES_ALWAYS.includes(v.id))
    .flatMap((v) =>
      v.nodes
        .slice(0, 5)
        .map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
    )
}
