export {
  RECORDING_FORMAT,
  RECORDING_VERSION,
  RECORDING_EXTENSION,
  RecordingFormatError,
  crc32,
  type RecordingHeader,
  type RecordingModule,
  type RecordedFrame,
} from './recording-format'
export { RecordingWriter, type RecordingSink, type RecordingWriterOptions, type RecordingProgress } from './recording-writer'
export { RecordingReader, blobSource, NOT_A_RECORDING, type RandomAccessSource, type ChunkEntry } from './recording-reader'
export { recordedFromThermal, encodeFrameHeader, recordedFrameCount } from './recording-frames'
export { RecordingPlayback, PLAYBACK_SPEEDS, type PlaybackSpeed, type PlaybackState } from './recording-playback'
export { openReplay, type Replay } from './recording-replay'
export {
  RecordingLibrary,
  moduleLabel,
  containerName,
  videoName,
  VIDEO_EXTENSION,
  whenRecordingsStored,
  type RecordingMeta,
  type RecordingSummary,
} from './recording-library'
export {
  Recorder,
  type RecorderOptions,
  type RecorderSession,
  type RecorderStatus,
  type RecorderResult,
  type VideoCapture,
} from './recording-recorder'
export { formatDuration, formatBytes } from './recording-text'
