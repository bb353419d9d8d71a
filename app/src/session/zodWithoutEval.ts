/**
 * The page's content security policy forbids eval, and zod compiles its object checks with
 * `new Function` unless told not to (even its probe for that is reported as a violation). This
 * turns it off before the contract's schemas are built: `pushFrames.ts` loads it before the
 * frame check (a module of its own, so that no bundling can order the schemas before it).
 */
import { config } from 'zod'

config({ jitless: true })
