/**
 * The Friends tab of a large contact book in Chromium: 5,000 friends (Chinese and Latin names, one
 * in ten online) and 500 groups, answered by the page's requests for the lists. Figures: the time
 * from the start of a reload on the Friends tab to its first sections painted (the
 * `friend-list-painted` mark, median of 5), the time to section the 5,000 names (first with the
 * converter cold, then again with the names already read), and the most rows the page held while
 * the whole flat friend list, and the 500 groups, were scrolled through.
 */
import type { Page } from 'playwright-core'
import { pinyin } from 'pinyin-pro'
import { RESULT_CODE, type FriendRecord, type GroupRecord } from '@wenlo/protocol'
import { nameReader } from '../app/src/features/contacts/nameReading'
import { sectionize } from '../app/src/features/contacts/sections'
import { PERF_MARKS } from '../app/src/util/perf-marks'
import { inBrowser } from './inBrowser'
import type { Figures } from './names'

const FRIENDS = 5000
const GROUPS = 500
const RUNS = 5

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚'
const LATIN = ['Alice', 'bob', 'Carol', 'Émile', '1024', '_x', '😀 Joy', 'Zed']

const nameOf = (i: number) =>
  i % 3 === 2
    ? `${LATIN[i % LATIN.length]} ${i}`
    : `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${i % 5 ? '' : GIVEN[i % GIVEN.length]}`

const friends: FriendRecord[] = Array.from({ length: FRIENDS }, (_, i) => ({
  id: 200_000 + i,
  nickName: nameOf(i),
  remarkNickName: '',
  showNickName: nameOf(i),
  headImage: '',
  isDnd: false,
  isTop: false,
  online: i % 10 === 0,
  onlineWeb: false,
  onlineApp: i % 10 === 0,
  deleted: false,
}))
const groups = Array.from(
  { length: GROUPS },
  (_, i) =>
    ({
      id: 300_000 + i,
      name: `${nameOf(i + 1)}群`,
      showGroupName: `${nameOf(i + 1)}群`,
      headImage: '',
      headImageThumb: '',
      quit: false,
    }) as GroupRecord,
)

/** Milliseconds of `work`, the median of `runs`. */
function median(runs: number, work: () => void): number {
  const times: number[] = []
  for (let run = 0; run < runs; run++) {
    const start = performance.now()
    work()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

function sectioningTimes(): { cold: number; warm: number } {
  const options = (read: ReturnType<typeof nameReader>) => ({
    name: (friend: FriendRecord) => friend.showNickName,
    online: (friend: FriendRecord) => friend.online,
    search: '',
    read,
  })
  // a fresh reader each run: every name is read by the converter
  const cold = median(RUNS, () => void sectionize(friends, options(nameReader(pinyin))))
  const read = nameReader(pinyin)
  sectionize(friends, options(read))
  const warm = median(RUNS, () => void sectionize(friends, options(read)))
  return { cold, warm }
}

async function answerLists(page: Page): Promise<void> {
  const answer = (data: unknown) => ({
    contentType: 'application/json',
    body: JSON.stringify({ code: RESULT_CODE.SUCCESS, message: 'success', data }),
  })
  await page.route('**/friend/list', (route) => route.fulfill(answer(friends)))
  await page.route('**/group/list', (route) => route.fulfill(answer(groups)))
}

/** Median time from the start of a reload to the first sections painted. */
async function measureStart(page: Page): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.reload()
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      PERF_MARKS.friendListPainted,
      { timeout: 60_000 },
    )
    times.push((await handle.jsonValue()) as number)
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]
}

/** Scrolls a panel's list from the top to its end; the most rows of `row` the page held meanwhile. */
async function rowsWhileScrolling(page: Page, panel: string, row: string): Promise<number> {
  const list = page.getByTestId(panel).getByTestId('contact-list')
  let most = 0
  for (;;) {
    most = Math.max(most, await page.locator(row).count())
    const atEnd = await list.evaluate((element) => {
      element.scrollBy(0, element.clientHeight)
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1
    })
    if (atEnd) break
    await page.waitForTimeout(16)
  }
  return Math.max(most, await page.locator(row).count())
}

export function run(): Promise<Figures> {
  const sectioning = sectioningTimes()
  return inBrowser('production', async (server, browser) => {
    const account = { userName: `bench${Date.now().toString(36)}`, password: 'secret123' }
    await server.api('POST', '/register', { mode: 'username', ...account, confirmPassword: account.password })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    await answerLists(page)
    await page.goto(server.url)
    await page.getByTestId('login-username').fill(account.userName)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('nav-title').getByText('Chat', { exact: true }).waitFor()
    await page.locator('.tab-bar').getByText('Friends', { exact: true }).click()
    await page.getByTestId('friends-panel').locator('.friend-item').first().waitFor()

    const paint = await measureStart(page)
    const friendRows = await rowsWhileScrolling(page, 'friends-panel', '.friend-item')
    await page.getByTestId('friends-panel').getByTestId('contacts-tab-1').click()
    const groupRows = await rowsWhileScrolling(page, 'groups-panel', '.group-item')
    return {
      book: `${FRIENDS} friends, ${GROUPS} groups`,
      'first sections painted after a reload on the Friends tab (ms, median of 5)': paint.toFixed(0),
      'sectioning 5,000 names, converter cold (ms)': sectioning.cold.toFixed(1),
      'sectioning 5,000 names, names read before (ms)': sectioning.warm.toFixed(1),
      'most friend rows in the page while scrolling all 5,000': friendRows,
      'most group rows in the page while scrolling all 500 (sections, not virtualised)': groupRows,
    }
  })
}
