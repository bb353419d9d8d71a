/**
 * The set-up of the red packets' screen tests: a test platform with a database (sends and claims
 * are stored jobs), English, a session that is up.
 */
import { createPinia, setActivePinia } from 'pinia'
import { $db } from '@/db'
import { loadStoredLanguage } from '@/locale'
import { installTestPlatform } from '@/platform/testing'
import { createMemorySqlite } from '@/platform/testing/sqlite'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'

export async function setUpRedPacketScreen(userId: number) {
  const platform = installTestPlatform({ sqlite: createMemorySqlite() })
  const pinia = createPinia()
  setActivePinia(pinia)
  platform.storage.set('app-locale', 'en')
  loadStoredLanguage()
  await $db.close()
  await $db.open(userId)
  useConfigStore().setAppInit(true)
  useUserStore().setUserInfo({
    id: userId,
    userName: `user_${userId}`,
    nickName: 'Me',
    headImage: '',
    headImageThumb: '',
  })
  return { platform, pinia }
}
