/** Tests read texts in either language at once: both tables are loaded before any test runs. */
import { loadCatalogue } from './index'

await Promise.all([loadCatalogue('zh'), loadCatalogue('en')])
