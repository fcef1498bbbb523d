// Each facility module registers its default implementation when imported.
export { getPlatform, setPlatform, resetPlatform, type PlatformFacilities } from './registry'
export { CapacitorEnvironment, type EnvironmentFacility, type NativePlatformName } from './environment'
export {
  BrowserDisplaySurface,
  type DisplaySurfaceFacility,
  type ClientBox,
} from './display-surface'
export {
  NavigatorBrowserSerial,
  type BrowserSerialFacility,
  type BrowserSerialPort,
  type SerialPortFilter,
  type SerialPortInfo,
  type SerialPortOpenOptions,
} from './browser-serial'
export {
  createUsbSerialPlugin,
  type UsbSerialPlugin,
  type UsbSerialDeviceEntry,
  type UsbSerialOpenOptions,
  type UsbSerialListenerHandle,
  type UsbSerialDataEvent,
  type UsbSerialErrorEvent,
} from './usb-serial'
export { CapacitorTcpSocket, type TcpSocketPlugin } from './tcp-socket'
export { createMdnsPlugin, type MdnsPlugin, type MdnsService, type MdnsDiscoverResult } from './mdns'
export {
  BrowserWebSocketFactory,
  WEBSOCKET_OPEN,
  WEBSOCKET_CLOSED,
  type WebSocketFactory,
  type WebSocketLike,
  type WebSocketEventLike,
  type WebSocketEventName,
} from './websocket'
export { WebLocalStorage, type LocalKeyValueStorage } from './local-storage'
export { CapacitorPreferences, type PreferencesFacility } from './preferences'
export { bytesToBase64, base64ToBytes, utf8Encode, utf8Decode } from './encoding'
export { CapacitorKeepAwake, type KeepAwakeFacility } from './keep-awake'
export { CapacitorAppLifecycle, type AppLifecycleFacility } from './app-lifecycle'
export { ThermalFaceWeb, THERMAL_FACE_WEB_MESSAGE, type ThermalFacePlugin, type ThermalFaceDetection } from './thermal-face'
export { CapacitorMediaAlbum, type MediaAlbumFacility, type MediaAlbumAsset } from './media-album'
export { CapacitorFileSystem, Directory, type FileSystemFacility } from './file-system'
export { RecordsBrowserAlbum, BrowserAlbumNameTakenError, type BrowserAlbumFacility, type BrowserAlbumPhoto } from './browser-album'
export { IdbMediaRecords, type MediaRecords } from './media-records'
export { CapacitorShare, type ShareFacility } from './share'
export { createPhotoLibraryPlugin, type PhotoLibraryPlugin } from './photo-library'
export { NavigatorWebShare, type WebShareFacility } from './web-share'
export { AnchorDownloads, type DownloadsFacility } from './downloads'
export { CapacitorFileOpener, type FileOpenerFacility } from './file-opener'
export {
  CapacitorHttpClient,
  FetchHttpClient,
  readFetchBody,
  type HttpFacility,
  type HttpClientKind,
  type HttpGetRequest,
  type HttpGetResponse,
} from './http'
export {
  CapacitorSystemBrowser,
  WindowSystemBrowser,
  DETACHED_WINDOW_FEATURES,
  type SystemBrowserFacility,
} from './system-browser'
export { CapacitorAppInfo, type AppInfoFacility, type NativeAppInfo } from './app-info'
export {
  CapgoLiveUpdater,
  type LiveUpdaterFacility,
  type LiveBundle,
  type LiveBundleDownload,
  type LiveDownloadProgressEvent,
  type LiveDownloadFailedEvent,
  type LiveUpdaterEvents,
  type LiveUpdaterListenerHandle,
} from './live-updater'
export {
  BrowserRecordingFiles,
  PhoneRecordingFiles,
  StorageFullError,
  type RecordingFilesFacility,
  type StoredFileInfo,
  type PhoneRecordingPlugins,
  type RecordingFilesystem,
} from './recording-files'
export { MediaRecorderScreenVideo, type ScreenVideoFacility, type ScreenVideoRecording } from './screen-video'
export {
  MediaDevicesVisibleCamera,
  NoCameraError,
  CameraPermissionError,
  CameraUnavailableError,
  cameraErrorFrom,
  type VisibleCameraFacility,
  type VisibleCameraFeed,
} from './visible-camera'
export { browserLogFiles, phoneLogFiles, type LogFilesFacility } from './log-files'
export { BrowserAlarmSignals, CapacitorAlarmSignals, type AlarmSignalsFacility, type NotificationPermission } from './alarm-signals'
