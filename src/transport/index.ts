export type {
  Transport,
  TransportEvents,
  TransportEventName,
  TransportOpenOptions,
  DeviceInfo,
  WebSerialDeviceInfo,
  UsbSerialDeviceInfo,
  WebSocketDeviceInfo,
  TcpSocketDeviceInfo,
} from './transport'
export { KELVRA_VENDOR_ID, KELVRA_PRODUCT_ID, isKelvraUsbDevice } from './usb-identity'
