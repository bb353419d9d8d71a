/** The catalogue's languages and the one in use, a Vue ref: what reads it re-renders when it changes. */
import { ref } from 'vue'

export const LANGUAGES = ['zh', 'en'] as const
/** A catalogue language. Chinese comes first and is the fallback. */
export type Language = (typeof LANGUAGES)[number]

export const FALLBACK_LANGUAGE: Language = 'zh'

/** The language in use; `index.ts` changes it. */
export const current = ref<Language>(FALLBACK_LANGUAGE)
