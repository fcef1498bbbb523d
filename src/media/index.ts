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
