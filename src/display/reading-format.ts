// Readings are made into text by the measuring tools, in the chosen unit.
export { formatTemperatureReading } from '../measure'
