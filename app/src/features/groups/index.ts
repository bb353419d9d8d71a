/** The groups, as other features use them: the creation gate. */
export { mustVerifyRealName, startGroupCreation } from './creationGate'
