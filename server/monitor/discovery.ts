/*
 * Builds what one module publishes over MQTT: topic names, Home Assistant discovery configs and
 * the state message. The builders return values and publish nothing themselves. `discoveryConfigs`
 * points each entity at a topic from the helpers, and its sensor templates read the `zones` object
 * that `statePayload` writes, so the two must change together. `STATS` ties them as well: its
 * entries are both the sensors' statistics and the keys read from a zone.
 */
import { FRAME_ZONE, type ModuleConfig } from './config'
import type { ModuleIdentity, ModuleReadings } from './module-runner'

/**
 * `as const` keeps the literal names, so the compiler demands an entry in `STAT_NAMES` for each
 * statistic added here.
 */
export const STATS = ['max', 'min', 'avg'] as const
const STAT_NAMES: Record<(typeof STATS)[number], string> = { max: 'max', min: 'min', avg: 'average' }

export interface Topics {
  base: string
  discoveryPrefix: string
}

/**
 * Ids go into the topics unescaped, so they must be free of `/`, `+` and `#`. With base `plant`,
 * alarm `hot` of module `cabinet` gets `plant/cabinet/alarm/hot`.
 */
export const statusTopic = (t: Topics) => `${t.base}/status`
export const stateTopic = (t: Topics, id: string) => `${t.base}/${id}/state`
export const availabilityTopic = (t: Topics, id: string) => `${t.base}/${id}/availability`
export const alarmTopic = (t: Topics, id: string, alarm: string) => `${t.base}/${id}/alarm/${alarm}`
export const snapshotTopic = (t: Topics, id: string) => `${t.base}/${id}/snapshot`
/**
 * Home Assistant's own status lies under the discovery prefix, apart from the monitor's status
 * under `base`.
 */
export const homeAssistantStatusTopic = (t: Topics) => `${t.discoveryPrefix}/status`

/** Who publishes, as Home Assistant logs it. */
export interface Origin {
  name: string
  sw: string
}

/** Home Assistant's entity ids take lower-case letters, digits and "_". */
const entityPart = (text: string) => text.toLowerCase().replace(/[^a-z0-9_]/g, '_')

/**
 * The discovery configs of one module, topic → payload: a sensor per zone
 * and statistic, a binary sensor per alarm, the snapshot's image when
 * snapshots are taken. Ids stay those of the module's serial number, so a
 * module moved to another monitor or renamed keeps its entities.
 */
export function discoveryConfigs(
  topics: Topics,
  module: ModuleConfig,
  identity: ModuleIdentity | null,
  origin: Origin,
  withSnapshot: boolean,
): Map<string, Record<string, unknown>> {
  // The unique ids rest on the serial number, the discovery topics on the configured id. Serial
  // `A1` on module `cabinet` gives `kelvra_A1` here and `kelvra_cabinet` below; while the identity
  // is null both are `kelvra_cabinet`.
  const uid = `kelvra_${identity?.serialNumber ?? module.id}`
  const node = `kelvra_${module.id}`
  const device = {
    identifiers: [uid],
    name: module.name,
    manufacturer: 'Kelvra',
    ...(identity?.model ? { model: identity.model } : {}),
    ...(identity?.firmware ? { sw_version: identity.firmware } : {}),
    ...(identity?.serialNumber ? { serial_number: identity.serialNumber } : {}),
  }
  // With mode `all`, an entity counts as available when both topics say so: the monitor's status
  // and the module's own availability.
  const shared = {
    availability_mode: 'all',
    availability: [{ topic: statusTopic(topics) }, { topic: availabilityTopic(topics, module.id) }],
    device,
    origin,
  }
  const configs = new Map<string, Record<string, unknown>>()
  // The whole frame comes first and is no configured zone, so a module with two zones gets (1 + 2)
  // × 3 = 9 sensors.
  for (const zone of [FRAME_ZONE, ...module.zones.map((z) => z.id)]) {
    for (const stat of STATS) {
      const object = `${zone}_${stat}`
      // The quoted bracket form in the template, such as `value_json.zones["top-left"].max`, keeps
      // a hyphen in a zone id from being read as a minus.
      configs.set(`${topics.discoveryPrefix}/sensor/${node}/${object}/config`, {
        name: `${zone === FRAME_ZONE ? 'Frame' : zone} ${STAT_NAMES[stat]}`,
        unique_id: `${uid}_${object}`,
        default_entity_id: `sensor.${entityPart(`${node}_${object}`)}`,
        state_topic: stateTopic(topics, module.id),
        value_template: `{{ value_json.zones[${JSON.stringify(zone)}].${stat} }}`,
        device_class: 'temperature',
        state_class: 'measurement',
        unit_of_measurement: '°C',
        suggested_display_precision: 1,
        ...shared,
      })
    }
  }
  for (const alarm of module.alarms) {
    // An alarm with `above` set shows as heat, otherwise as cold. The payloads are the same words
    // `statePayload` uses for alarms.
    configs.set(`${topics.discoveryPrefix}/binary_sensor/${node}/${alarm.id}/config`, {
      name: `Alarm ${alarm.id}`,
      unique_id: `${uid}_alarm_${alarm.id}`,
      default_entity_id: `binary_sensor.${entityPart(`${node}_alarm_${alarm.id}`)}`,
      state_topic: alarmTopic(topics, module.id, alarm.id),
      payload_on: 'ON',
      payload_off: 'OFF',
      device_class: alarm.above !== undefined ? 'heat' : 'cold',
      ...shared,
    })
  }
  if (withSnapshot) {
    configs.set(`${topics.discoveryPrefix}/image/${node}/snapshot/config`, {
      name: 'Snapshot',
      unique_id: `${uid}_snapshot`,
      default_entity_id: `image.${entityPart(`${node}_snapshot`)}`,
      image_topic: snapshotTopic(topics, module.id),
      content_type: 'image/png',
      ...shared,
    })
  }
  return configs
}

/** Two decimals, rounded here so no template shows 21.4999999. */
const round2 = (value: number) => Math.round(value * 100) / 100

/** The module's state message. */
export function statePayload(module: ModuleConfig, identity: ModuleIdentity | null, readings: ModuleReadings): Record<string, unknown> {
  const zones: Record<string, { max: number; min: number; avg: number } | null> = {}
  for (const [zone, reading] of Object.entries(readings.zones)) {
    // A zone without a reading keeps its key with null, so it still differs from a zone that does
    // not exist.
    zones[zone] = reading ? { max: round2(reading.max), min: round2(reading.min), avg: round2(reading.avg) } : null
  }
  // Before the identity is known its fields are null rather than absent, which keeps the message's
  // shape constant. `toISOString` gives UTC and throws on a time that is not a valid date.
  return {
    time: new Date(readings.time).toISOString(),
    module: { name: module.name, serialNumber: identity?.serialNumber ?? null, family: identity?.family ?? null },
    zones,
    alarms: Object.fromEntries(Object.entries(readings.alarms).map(([alarm, on]) => [alarm, on ? 'ON' : 'OFF'])),
  }
}
