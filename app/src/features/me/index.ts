/** What the Me area offers the settings: the account switches kept on the server. */
export { setAccountSwitch, type AccountSwitch } from './accountJobs'
