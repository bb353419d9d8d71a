import { createApp } from 'vue'
import 'vant/lib/index.css'
import './styles/base.css'
import AppRoot from './App.vue'
import { App, installApp } from './App'
import { t } from './locale'
import { pages } from './pages'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

const webPlatform = createWebPlatform({ pages, translate: t })
setPlatform(webPlatform)

const vueApp = createApp(AppRoot, { navigation: webPlatform.navigation })
installApp(vueApp)
vueApp.mount('#app')

webPlatform.navigation.start()
App.onLaunch({ ...webPlatform.navigation.launchQuery })
// the app is on screen once launched, as after every return from the background
App.onShow()

// the end-to-end build only: lets the tests drive the voice recorder and the database
if (import.meta.env.MODE === 'test') void import('./test-hooks')
