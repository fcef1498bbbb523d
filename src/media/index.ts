// Public names of the media subsystem, by topic.

// Photos: the radiometric photo file.
export { encodeThermalPhoto, readThermalPhoto, type PhotoReading } from './photo-file'
export { RADIOMETRIC_KEYWORD, RADIOMETRIC_LAYOUT_VERSION } from './photo-chunk'
export { readVisiblePicture, VISIBLE_KEYWORD, VISIBLE_LAYOUT_VERSION, type VisiblePhotoPicture } from './photo-visible'
export { PhotoDataError, PHOTO_ROTATIONS, readPhotoSource, type PhotoRotation, type PhotoSource, type ThermalPhotoData, type ThermalPhotoDetails } from './photo-details'
export { snapshotPhoto, type PhotoContext, type PhotoSnapshot } from './photo-snapshot'

// Photos: exports of their temperatures.
export { photoCsv, centiKelvinPng, toCentiKelvin, exportFileName } from './photo-export'

// Photos: the library (phone album in the phone shell, browser album elsewhere).
export { listPhotos, latestPhoto, savePhoto, readPhoto, findPhoto, deletePhotos } from './photo-library'
export { resolveAlbumIdentifier, listAlbumPhotos, loadLatestPhoto, forgetAlbumIdentifier } from './photo-phone-album'
export { savePhotoToAlbum, type SavedPhoto } from './photo-phone-save'
export { toOpenableUri, photoFileName, timeFromFileName, ALBUM_NAME, PHOTO_MIME_TYPE } from './photo-names'
export type { PhotoAsset } from './photo-asset'

// Handing files over: share sheets and downloads.
export { shareFile, exportFile, type OutgoingFile, type HandOver } from './media-share'

// Recordings: the container, the recorder, the library and the replay.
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
  whenRecordingsStored,
  middleThumbnail,
  celsiusOf,
  RecordingAlreadyStoredError,
  type ThumbnailPainter,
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
export { videoWithDuration } from './recording-video'
