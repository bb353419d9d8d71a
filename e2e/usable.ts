/** Whether a screen, once settled, is usable by everyone: no serious findings of axe, no tap target under a fingertip. */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** The serious and critical findings of axe on the page as it stands, one line per element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
    )
}

/** Everything tappable on screen (not covered, not inert) that is smaller than a fingertip, 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tappable = document.querySelectorAll<HTMLElement>(
      'a, button, [role="button"], [role="tab"], [role="menuitem"], .van-tabbar-item',
    )
    const small: string[] = []
    for (const element of tappable) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || element.closest('[inert]')) continue
      // a link inside a line of text is as tall as the line (the inline exception of the rule)
      if (element.closest('.message-content__text')) continue
      if (getComputedStyle(element).visibility === 'hidden') continue
      if (box.width < 44 || box.height < 44) {
        const name = element.dataset.testid ?? element.className
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`)
      }
    }
    return small
  })
}

/**
 * Waits for the screen as a person reads it: the launch screen gone (on a reload it fades out over
 * a page already drawn under it), no transition about to start (a Vue transition's classes go on a
 * frame or two before its animation begins) and no animation running; with `spinning`, spinners
 * that never stop may keep turning.
 */
async function settled(page: Page, spinning: boolean): Promise<void> {
  await page.waitForFunction(
    (spinning) =>
      !document.getElementById('splash') &&
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            (spinning && animation.effect?.getComputedTiming().endTime === Infinity),
        ),
    spinning,
  )
}

/** How many animations and transitions have begun on the page since it was first asked. */
async function motionsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counted = window as unknown as { motionsBegun?: number }
    if (counted.motionsBegun === undefined) {
      counted.motionsBegun = 0
      for (const type of ['animationstart', 'transitionrun'])
        document.addEventListener(type, () => (counted.motionsBegun! += 1), true)
    }
    return counted.motionsBegun
  })
}

/**
 * The serious findings on the settled screen. A reading during which something began to move (a
 * toast, a banner) saw colours in between: it is taken again once the screen has settled.
 */
export async function settledFindings(page: Page, spinning = false): Promise<string[]> {
  for (let reading = 0; reading < 5; reading++) {
    await settled(page, spinning)
    const before = await motionsSoFar(page)
    const findings = await seriousFindings(page)
    if ((await motionsSoFar(page)) === before) return findings
  }
  throw new Error('the screen never held still long enough to be read')
}

export async function expectUsable(page: Page, state: string): Promise<void> {
  expect(await settledFindings(page), state).toEqual([])
  expect(await smallTargets(page), state).toEqual([])
}
