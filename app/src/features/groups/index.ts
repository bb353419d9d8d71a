/** The groups, as other features use them: the creation gate. */
export { mustVerifyRealName, startGroupCreation } from './creationGate'
// group administration builds on these
export { enqueueGroupJob, groupJob, loadGroup, modifyGroup, type GroupJob } from './groupActions'
export { canRemove as canActOnMember, groupRole, type GroupRole } from './members'
