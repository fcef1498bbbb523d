// Readings over time: the trend's memory, alarm events, the data log's format. Pure; runs in Node too.
export { TREND_CHANNELS, TREND_CHANNEL_COUNT, emptyTrendRow, readTrendRow, type TrendChannel, type TrendRow } from './trend-readings'
export { TrendSeries, type TrendSeriesOptions, type TrendView } from './trend-series'
export {
  AlarmEventTracker,
  DEFAULT_ALARM_HOLD_MS,
  DEFAULT_ALARM_HYSTERESIS_C,
  type AlarmEvent,
  type AlarmEventChange,
  type AlarmEventOptions,
} from './alarm-events'
export {
  LOG_FILE_PREFIX,
  LOG_INTERVALS_S,
  logColumnLine,
  logFileName,
  logFileTime,
  logHead,
  logRow,
  parseTrendLog,
  type TrendLogDetails,
  type TrendLogRow,
} from './trend-log'
export { TrendLogWriter, type LogSink } from './trend-log-writer'
export { logAsTrend } from './trend-log-series'
export { recordedTrendRow } from './recorded-trend'
