/** Red packets' and the wallet's slice of the catalogue, loaded with the language. */
import type { CatalogueSlice } from '@/locale'

export const texts: CatalogueSlice = {
  zh: () => import('./zh').then((module) => module.zh),
  en: () => import('./en').then((module) => module.en),
}
