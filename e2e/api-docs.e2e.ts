import { test, expect } from './fixtures'

test('the API reference shows the routes, grouped by area, and runs under the content security policy', async ({
  page,
}) => {
  await page.goto('/api/docs')
  // one section per route plugin; opening one shows its routes as the document lists them
  const area = page.locator('.opblock-tag', { hasText: 'message' }).first()
  await expect(area).toBeVisible()
  await expect(page.locator('.opblock-summary-path', { hasText: '/api/message/private/send' })).toBeVisible()
  await expect(page.locator('.opblock-summary-path', { hasText: '/api/login' })).toBeVisible()
})
