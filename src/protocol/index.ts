export { toHexString, parseHexLength } from './hex'
export { asciiBytes, asciiText } from './ascii'
export { computeChecksum, computeChecksumInLanes, verifyChecksum } from './checksum'
export { ChecksumArena, checksumStorage, type StorageAllocator } from './checksum-arena'
export {
  splitMessage,
  CommandEncoder,
  AckDecoder,
  encodeMessage,
  MESSAGE_PREFIX,
  type SplitMessage,
  type GfraData,
} from './messages'
export { gfraLayouts, gfraLayoutFor, type GfraLayout, type ByteRange } from './gfra-layouts'
export { protocolParserOptions } from './protocol-options'
export { ByteBuffer } from './byte-buffer'
export { StreamParser, type StreamParserOptions, type StreamParserStats } from './stream-parser'
export { KelvraError, KelvraTransportError, describeError } from './errors'
export type * from './transport-contract'
export type { ThermalFrame, FrameHeader, RawFrame } from './types'
export { CommandChannel } from './command-channel'
export { DeviceInterface, portOpenOptions } from './device-interface'
export { getBits, setBits } from './bits'
export { RegisterMap, registerAddress, registerDefinition, type RegisterDefinition } from './registers'
export { FieldMap, fieldsByRegister, fieldDefinition, type FieldDefinition } from './fields'
export { decodeFrame, parseFrameHeader, rawToCelsius, shapeByPixelCount } from './frames'
export { KelvraDevice } from './device'
export type { FiltersStatus } from './settings-client'
export {
  kelvraTypeNames,
  moduleTypeNames,
  mcuTypeNames,
  shapeByKelvraType,
  moduleFamilyByShape,
  moduleGainNames,
} from './model-names'
