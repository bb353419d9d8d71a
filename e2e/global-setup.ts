import { execSync } from 'node:child_process'

export default function globalSetup(): void {
  // The test build (mode "test") checks for updates at launch and downloads the app's own page as its
  // update package; the servers answer that their version is the app's, unless a test says otherwise.
  execSync('npm run build -w @wenlo/app -- --mode test', {
    stdio: 'inherit',
    env: { ...process.env, VITE_IS_ENABLE_UPDATE: 'true', VITE_UPDATE_PACKAGE_URL: '/index.html' },
  })
}
