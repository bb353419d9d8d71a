/*
 * Checks how readSettings turns WENLO_* texts into typed values: durations, defaults, overrides
 * and errors that name the setting. Each case passes its own environment object, so the variables
 * of the process running the tests play no part.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

describe('settings', () => {
  // A bare number is seconds; a unit multiplies it, so 12h is 12 * 3600 = 43200.
  it.each([
    ['1800', 1800],
    ['30m', 1800],
    ['12h', 43200],
    ['7d', 604800],
  ])('reads the duration %s as %i s', (text, seconds) => {
    expect(readSettings({ WENLO_ACCESS_TTL: text }).accessTtl).toBe(seconds)
  })

  // A single space is not empty text, so it is not dropped as unset and reaches the duration rule;
  // 0 has the right form but is not positive.
  it.each([' ', '0', '-5', '5w', 'soon'])('refuses the duration %j', (text) => {
    expect(() => readSettings({ WENLO_ACCESS_TTL: text })).toThrow(/WENLO_ACCESS_TTL/)
  })

  it('has the documented defaults', () => {
    // Only the listed keys are compared, so a new setting does not fail this case, but the list of
    // modes must match whole.
    expect(readSettings({})).toMatchObject({
      port: 8888,
      host: '127.0.0.1',
      dataDir: 'data',
      accessTtl: 1800,
      refreshTtl: 604800,
      seed: false,
      devOutbox: false,
      registrationModes: ['username', 'phone', 'email'],
      appInReview: false,
      messaging: { offlineDays: 30, recallLimit: 300 },
      userRates: { sendsPerMinute: 300, uploadsPerMinute: 60, lookupsPerMinute: 120 },
      connections: { perAddress: 500, requestTimeoutMs: 120_000, headersTimeoutMs: 15_000 },
      logLevel: 'warn',
    })
  })

  it('reads the settings and names the one at fault', () => {
    // Port 0 is allowed, the space after the comma is trimmed, and timeouts are given as durations
    // but come out in milliseconds: 5m is 300 s, then 300_000.
    const settings = readSettings({
      WENLO_PORT: '0',
      WENLO_REGISTRATION_MODES: 'phone, email',
      WENLO_DEV_OUTBOX: '1',
      WENLO_OFFLINE_DAYS: '7',
      WENLO_RECALL_LIMIT: '2m',
      WENLO_DATABASE_URL: 'postgres://wenlo@db:5432/wenlo',
      WENLO_SENDS_PER_MINUTE: '30',
      WENLO_CONNECTIONS_PER_ADDRESS: '5000',
      WENLO_REQUEST_TIMEOUT: '5m',
      WENLO_HEADERS_TIMEOUT: '10',
    })
    expect(settings).toMatchObject({
      userRates: { sendsPerMinute: 30, uploadsPerMinute: 60 },
      connections: { perAddress: 5000, requestTimeoutMs: 300_000, headersTimeoutMs: 10_000 },
      port: 0,
      registrationModes: ['phone', 'email'],
      devOutbox: true,
      messaging: { offlineDays: 7, recallLimit: 120 },
      databaseUrl: 'postgres://wenlo@db:5432/wenlo',
    })
    expect(readSettings({}).databaseUrl).toBeUndefined()
    expect(() => readSettings({ WENLO_DATABASE_URL: 'mysql://db/wenlo' })).toThrow(/WENLO_DATABASE_URL/)
    expect(() => readSettings({ WENLO_OFFLINE_DAYS: '0' })).toThrow(/WENLO_OFFLINE_DAYS/)
    // Number turns this into NaN, which the number rule refuses.
    expect(() => readSettings({ WENLO_PORT: 'abc' })).toThrow(/WENLO_PORT/)
    expect(() => readSettings({ WENLO_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(
      /WENLO_CONNECTIONS_PER_ADDRESS/,
    )
    expect(() => readSettings({ WENLO_HEADERS_TIMEOUT: 'soon' })).toThrow(/WENLO_HEADERS_TIMEOUT/)
    // Unlike the other checks, this one looks for the rejected value, which the mode rule quotes
    // in its message.
    expect(() => readSettings({ WENLO_REGISTRATION_MODES: 'fax' })).toThrow(/fax/)
    expect(() => readSettings({ WENLO_LOG_LEVEL: 'loud' })).toThrow(/WENLO_LOG_LEVEL must be one of/)
  })
})
