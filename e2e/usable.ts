/** Whether a screen as it stands is usable by everyone: no serious findings of axe, no tap target under a fingertip. */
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

export async function expectUsable(page: Page, state: string): Promise<void> {
  // colours are read once popups and menus have finished fading in
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
  expect(await seriousFindings(page), state).toEqual([])
  expect(await smallTargets(page), state).toEqual([])
}
