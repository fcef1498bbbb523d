// The byte-link contract, which the protocol states.
export type * from './transport'
export { KELVRA_VENDOR_ID, KELVRA_PRODUCT_ID, isKelvraUsbDevice } from './usb-identity'
export { WebSerialTransport } from './web-serial-transport'
export { UsbSerialTransport } from './usb-serial-transport'
export { WebSocketTransport, buildWebSocketUrl, DEFAULT_WEBSOCKET_PATH } from './websocket-transport'
export { TcpSocketTransport, TCP_READ_EXPECT_LEN, TCP_READ_TIMEOUT } from './tcp-socket-transport'
export { requestWebSerialKelvra, listUsbSerialKelvras, attachedUsbKelvraIds } from './serial-kelvras'
export { createWebSocketDevice, createTcpIpSerialKelvra } from './network-kelvras'
export { discoverWirelessDevices, KELVRA_SERVICE_TYPE, DISCOVERY_TIMEOUT_MS, type DiscoveryResult } from './discovery'
export {
  serialTargets,
  tcpTargets,
  resolveTarget,
  isNetworkTarget,
  DEFAULT_TCP_PORT,
  type DeviceTarget,
  type DeviceTargetKind,
  type ConnectionTarget,
  type NetworkAddress,
} from './targets'
export { scanWiredDevices, scanWirelessDevices } from './scans'
export { scanBridgeDevices, bridgeTargets, BRIDGE_INFO_PATH } from './bridge-targets'
export { isValidHost, parseHostEntry, formatHostEntry, type HostEntry } from './host'
export { buildManualTarget, createDeviceForTarget } from './device-factory'
export { scanMonitorModules, isMonitorTarget, MONITOR_INFO_PATH, type MonitorModule, type MonitorModuleState } from './monitor-targets'
