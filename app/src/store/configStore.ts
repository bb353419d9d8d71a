/** The server configuration (GET /system/config) and the flag `appInit`: the session is up. */
import { defineStore } from 'pinia'
import type { MarkTypeRecord, RegistrationMode, SystemConfig } from '@wenlo/protocol'
import { $http } from '../api/http'
import { t, type CatalogueKey } from '../locale'

export interface MarkType {
  value: number
  label: string
}

/** The mark types used when the server configuration gives none. */
export const DEFAULT_MARK_TYPES: readonly { value: number; labelKey: CatalogueKey }[] = [
  { value: 1, labelKey: 'food.markTypeFood' },
  { value: 2, labelKey: 'food.markTypeLeisure' },
  { value: 3, labelKey: 'food.markTypeService' },
]

/**
 * The labels are translated when this runs, so each call returns new objects with the text t gives
 * at that moment.
 */
function defaultMarkTypes(): MarkType[] {
  return DEFAULT_MARK_TYPES.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))
}

/**
 * Also false for null, a missing field or a non-array, so callers treat a malformed list like an
 * empty one.
 */
function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0
}

export const useConfigStore = defineStore('configStore', {
  state: () => ({
    appInit: false,
    appInReview: true,
    app: {} as Record<string, unknown>,
    registration: { mode: [] as RegistrationMode[] },
    webrtc: {} as SystemConfig['webrtc'],
    food: { markTypes: defaultMarkTypes() as (MarkTypeRecord | MarkType)[] },
  }),
  getters: {
    // Entries whose value is undefined, null or '' are dropped, while 0 stays. The value becomes a
    // number and a missing label falls back to the value's text: { value: '4', label: '' } gives {
    // value: 4, label: '4' }. The defaults replace an absent or empty list, not one whose entries
    // were all dropped.
    markTypes(state): MarkType[] {
      const configured: unknown = state.food?.markTypes
      if (!nonEmptyList(configured)) return defaultMarkTypes()
      return configured
        .filter((entry): entry is MarkTypeRecord => {
          const value = (entry as MarkTypeRecord | null)?.value
          return value !== undefined && value !== null && value !== ''
        })
        .map((entry) => ({
          value: Number(entry.value),
          label:
            entry.label !== undefined && entry.label !== null && entry.label !== ''
              ? String(entry.label)
              : String(entry.value),
        }))
    },
    markTypeValues(): number[] {
      return this.markTypes.map((type) => type.value)
    },
  },
  actions: {
    setConfig(config: SystemConfig): void {
      this.app = config.app
      this.appInReview = config.appInReview
      this.webrtc = config.webrtc
      this.registration = config.registration
      const food = config.food ?? {}
      // The list may come under either name. An empty markTypes does not hide a filled mark_types,
      // and the defaults apply only when both are empty or absent.
      const markTypes = nonEmptyList(food.markTypes) ? food.markTypes : food.mark_types
      this.food = { markTypes: nonEmptyList(markTypes) ? [...markTypes] : defaultMarkTypes() }
    },
    setAppInit(flag: boolean): void {
      this.appInit = flag
    },
    setAppInReview(flag: boolean): void {
      this.appInReview = flag
    },
    // Number() lets the text '2' match the type 2, as in markTypeName.
    isMarkType(value: unknown): boolean {
      return this.markTypeValues.includes(Number(value))
    },
    markTypeName(value: unknown): string {
      return this.markTypes.find((type) => type.value === Number(value))?.label ?? ''
    },
    async loadConfig(): Promise<void> {
      const config = await $http('systemConfig', {})
      // Thrown before setConfig runs, so a bad answer leaves the earlier configuration in place
      // and the caller gets the rejection.
      if (!config || typeof config !== 'object') throw new Error('the server configuration is not a record')
      this.setConfig(config)
    },
  },
})
