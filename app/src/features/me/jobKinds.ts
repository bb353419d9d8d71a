/** The Me area's kinds of stored job: the profile and the settings switches. */
export { accountJobKinds } from './accountJobs'
