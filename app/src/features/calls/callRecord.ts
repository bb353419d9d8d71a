import { MESSAGE_TYPE } from '@wenlo/protocol'
import { t } from '@/locale'

/** What a call record says when it holds no notice of its own: a voice or a video call. */
export function callRecordLabel(type: number): string {
  return type === MESSAGE_TYPE.ACT_RT_VIDEO
    ? t('comp.chatHistoryItem.videoCall')
    : t('comp.chatHistoryItem.voiceCall')
}
