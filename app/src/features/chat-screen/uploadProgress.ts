/**
 * How far the file of each message being sent has gone up, in percent, by the message's local id:
 * up to 99 while its upload runs, 100 once the server has the file (until the message is sent),
 * gone otherwise. The picture or card of a message being sent draws it.
 */
import { reactive } from 'vue'

const progress = reactive(new Map<string, number>())

export function setUploadProgress(localId: string, percent: number): void {
  progress.set(localId, percent)
}

export function clearUploadProgress(localId: string): void {
  progress.delete(localId)
}

/** How far the message's file has gone up; 0 while its upload waits for its turn. */
export function uploadProgressOf(localId: string): number {
  return progress.get(localId) ?? 0
}
