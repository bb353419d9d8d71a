import { createApp } from 'vue'
// Vant's variables first, so that the app's own (styles/base.css) override them; each component's
// styles come with the component (vite.config.ts)
import 'vant/es/style/base.css'
import './styles/base.css'
import AppRoot from './App.vue'
import { installApp, onLaunch, onShow } from './session'
import { loadCatalogue, loadStoredLanguage, translateAny } from './locale'
import { installFeatures } from './manifest'
import { features } from './manifests'
import { pageTable } from './pages'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

installFeatures(features)
const webPlatform = createWebPlatform({ pages: pageTable(features), translate: translateAny })
setPlatform(webPlatform)

function start(): void {
  const vueApp = createApp(AppRoot, { navigation: webPlatform.navigation })
  installApp(vueApp)
  vueApp.mount('#app')

  webPlatform.navigation.start()
  void onLaunch({ ...webPlatform.navigation.launchQuery })
  // the app is on screen once launched, as after every return from the background
  onShow()
}

// the texts of the stored language, before anything is drawn
void loadCatalogue(loadStoredLanguage()).then(start)

// the end-to-end build only: lets the tests drive the voice recorder and the database
if (import.meta.env.MODE === 'test') void import('./test-hooks')
