export * from './enums.js'
export * from './transport.js'
export * from './records.js'
