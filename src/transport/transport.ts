// The contract is the protocol's: it states what it needs of a byte link, and the links here meet it.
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
} from '../protocol'
