/**
 * The check of a pushed frame against the contract's frame schemas. Loaded on its own, with the
 * first frame (`pushFrames.ts`): the schemas bring zod, which the first load does without. It is
 * loaded after `zodWithoutEval.ts` has run, so that its schemas are built without eval.
 */
import {
  serverFrame,
  type CMD,
  type MessageRecord,
  type ServerFrame,
  type SystemMessageRecord,
} from '@wenlo/protocol'

type MessageCmd = typeof CMD.PRIVATE_MESSAGE | typeof CMD.GROUP_MESSAGE

/**
 * A frame as the intake takes it: the contract's, its records typed as the contract's record
 * types (a quoted message among them, which the schema keeps as it came).
 */
export type PushFrame =
  | Exclude<ServerFrame, { cmd: MessageCmd | typeof CMD.SYSTEM_MESSAGE }>
  | { cmd: MessageCmd; data: MessageRecord }
  | { cmd: typeof CMD.SYSTEM_MESSAGE; data: SystemMessageRecord }

/** The frame as the contract types it, or what is wrong with it. */
export type FrameCheck = { ok: true; frame: PushFrame } | { ok: false; problem: string }

export function checkFrame(frame: unknown): FrameCheck {
  const checked = serverFrame.safeParse(frame)
  if (checked.success) return { ok: true, frame: checked.data as PushFrame }
  const problem = checked.error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || 'frame'}: ${issue.message}`)
    .join('; ')
  return { ok: false, problem }
}
