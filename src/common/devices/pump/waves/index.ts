// The wave module: the thirteen wave types, their chart option, and the rows and timeline of a pump's day.
export { wtype, wchart, createWaveChart, waveName, defaultQuotas } from './definitions'
export type { WaveName, WaveQuotas, WaveParams, WavePoint, WaveResult, WaveDefinition, PhaseWeights } from './definitions'
export { woption, waveChartOption, type WaveChartOption, type WaveChartView } from './option'
export { float, randomBetween, pickDistinct, scaleSegments, nearestStep } from './support'
export { waveShape, PHASE_UNIT_S } from './shape'
export * from './rows'
