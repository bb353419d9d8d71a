/**
 * Tests read texts in either language at once: both tables are loaded, with every feature's
 * slice (their manifests add them in the app), before any test runs.
 */
import { addCatalogueSlice, loadCatalogue, type CatalogueSlice } from './index'

const slices = import.meta.glob<CatalogueSlice>('../features/*/texts/index.ts', {
  eager: true,
  import: 'texts',
})
Object.values(slices).forEach(addCatalogueSlice)

await Promise.all([loadCatalogue('zh'), loadCatalogue('en')])
